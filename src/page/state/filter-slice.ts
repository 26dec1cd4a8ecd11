// The next filter (being edited) and the current filter (the one the lists were loaded with).
import { Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import { toImmutableMap, toPlain } from './immutable-data.js';
import * as D from './database-actions.js';

export type Filter = ImmutableMap<string, string | number>;
interface FilterFields {
  nextFilter: Filter;
  currentFilter: Filter;
}
export type FilterState = RecordOf<FilterFields>;

/** Every empty filter is this one value, so storing it over itself is no change. */
export const EMPTY_FILTER: Filter = ImmutableMap();

export const FilterRecord = ImmutableRecord<FilterFields>(
  { nextFilter: EMPTY_FILTER, currentFilter: EMPTY_FILTER },
  'filter',
);

export function filterReducer(state: FilterState = FilterRecord(), action: { type: string }): FilterState {
  switch (action.type) {
    case D.SET_FILTER:
      return state.set('nextFilter', toFilter((action as D.SetFilterAction).filter));
    case D.APPLY_FILTER:
      return state.set('currentFilter', state.nextFilter);
    case D.RESET_FILTER:
      return state.set('nextFilter', EMPTY_FILTER).set('currentFilter', EMPTY_FILTER);
    default:
      return state;
  }
}

/** A non-empty filter is always a new value, even one passed in already immutable. */
function toFilter(filter: D.FilterInput | null | undefined): Filter {
  const value = toImmutableMap(toPlain(filter ?? {})) as Filter | undefined;
  return value === undefined || value.size === 0 ? EMPTY_FILTER : value;
}
