// Order of the course lists: field and direction (false is descending).
import { Record as ImmutableRecord, type RecordOf } from 'immutable';
import * as D from './database-actions.js';

export const DEFAULT_ORDER = 'lastmodified';
export const ORDERS = ['lastmodified', 'uploaded', 'stars'] as const;

interface OrderFields {
  order: string;
  dir: boolean;
}
export type OrderState = RecordOf<OrderFields>;
export const OrderRecord = ImmutableRecord<OrderFields>({ order: DEFAULT_ORDER, dir: false }, 'order');

// Setting the value already there returns the same record, so a reset of the default is no change.
export function orderReducer(state: OrderState = OrderRecord(), action: { type: string }): OrderState {
  switch (action.type) {
    case D.SET_ORDER:
      return state.set('order', (action as D.SetOrderAction).order || DEFAULT_ORDER);
    case D.SWAP_ORDER:
      return state.set('dir', !state.dir);
    case D.RESET_ORDER:
      return state.set('order', DEFAULT_ORDER).set('dir', false);
    default:
      return state;
  }
}
