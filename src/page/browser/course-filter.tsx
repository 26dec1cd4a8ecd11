// The filter area over a course list: title, maker, uploader, date ranges and the selects.
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { useStore } from 'react-redux';
import { useNavigate } from 'react-router';
import { applyFilter, setFilter } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { ButtonControl } from '../ui/button-control.js';
import { ESCAPE_RANK, useEscapeLayer } from '../ui/escape-layers.js';
import {
  AUTOSCROLL_CHOICES,
  DIFFICULTY_CHOICES,
  fieldsFromFilter,
  filterFromFields,
  GAME_FILTER_KEYS,
  GAME_STYLE_CHOICES,
  localOfSeconds,
  secondsOfLocal,
  TEXT_LIMITS,
  THEME_CHOICES,
  type Choice,
  type DateKey,
  type FilterFieldKey,
  type FilterGame,
  type FilterFields,
  type SelectKey,
  type TextKey,
} from './filter-fields.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/** Names of the fields a label does not wrap, for screen readers. */
const FIELD_NAMES: Record<DateKey | SelectKey, string> = {
  lastmodifiedfrom: 'Last modified from',
  lastmodifiedto: 'Last modified to',
  uploadedfrom: 'Uploaded from',
  uploadedto: 'Uploaded to',
  difficultyfrom: 'Difficulty from',
  difficultyto: 'Difficulty to',
  gamestyle: 'Game style',
  coursetheme: 'Course theme',
  coursethemesub: 'Subcourse theme',
  autoscroll: 'Autoscroll',
};

/**
 * The filter layer covers the page area only (not the navigation or the save editor's side
 * panel); Escape or a click beside it closes it, keeping what was typed for the next opening.
 * `game` leaves out the fields its list does not answer to.
 */
export function CourseFilter(props: { closePath: string; game?: FilterGame }): ReactElement {
  const dispatch = useActionDispatch();
  const navigate = useNavigate();
  // The store is read directly instead of through a selector, so a later change of the stored
  // filter neither redraws this form nor overwrites what is being typed.
  const store = useStore<RootState>();
  // The initializer runs once, when the filter opens. It starts from `nextFilter`, which is how
  // text kept by `close` comes back at the next opening.
  const [fields, setFields] = useState<FilterFields>(() => fieldsFromFilter(store.getState().filter.nextFilter));
  // The updater form builds on the newest fields, so two changes before a redraw do not undo each
  // other. Callers read the input's value before the updater runs, which matters because React
  // clears `currentTarget` once the handler has ended.
  const set = <K extends keyof FilterFields>(key: K, value: FilterFields[K]): void => setFields((f) => ({ ...f, [key]: value }));

  // The order counts: `applyFilter` carries no fields itself, so what was typed has to be in the
  // store before it is dispatched. Leaving for `closePath` then takes the filter off the screen,
  // as the list page draws it just at its filter path.
  const apply = (): void => {
    dispatch(setFilter(filterFromFields(fields, game)));
    dispatch(applyFilter());
    navigate(props.closePath);
  };
  // `apply` above already refers to this constant. That works because it runs from events, after
  // the whole function body has finished; calling it during the draw, before this line, would
  // throw.
  const game = props.game ?? 'course';
  // Asked for the maker, game style and course theme. The answer for `coursetheme` also decides
  // whether the subcourse theme and autoscroll selects appear.
  const shown = (key: FilterFieldKey): boolean => GAME_FILTER_KEYS[game].has(key);
  // Differs from `apply` by leaving out `applyFilter`: the typed values are stored for the next
  // opening, but the list is not told to use them.
  const close = (): void => {
    dispatch(setFilter(filterFromFields(fields, game)));
    navigate(props.closePath);
  };
  // `close` holds the fields of the draw that made it, so the layer is given the new function on
  // every draw; an old one would store outdated text.
  useEscapeLayer(true, ESCAPE_RANK.filter, close);
  // Attached to the text inputs alone, so Enter in a date input or a select does not apply the
  // filter.
  const enter = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') apply();
  };
  const text = (key: TextKey, label: string): ReactElement => (
    <label className="filter-half">
      <div>{label}</div>
      <input
        className={`filter-text filter-${key}`}
        value={fields[key]}
        onChange={(event) => set(key, event.currentTarget.value.slice(0, TEXT_LIMITS[key]))}
        onKeyDown={enter}
      />
    </label>
  );
  // The field holds seconds while the input works with local date text, so the value is converted
  // on the way in and on the way out. The browser reports a cleared or incomplete date as "", and
  // that is what `secondsOfLocal` then gets.
  const date = (key: DateKey): ReactElement => (
    <input
      type="datetime-local"
      aria-label={FIELD_NAMES[key]}
      className={`filter-${key}`}
      value={localOfSeconds(fields[key])}
      onChange={(event) => set(key, secondsOfLocal(event.currentTarget.value))}
    />
  );
  // The blank first option sets the field back to "", which is how a choice is undone. Each
  // choice's value doubles as its React key, so values must not repeat within one list.
  const select = (key: SelectKey, choices: readonly Choice[]): ReactElement => (
    <select className={`filter-${key}`} aria-label={FIELD_NAMES[key]} value={fields[key]} onChange={(event) => set(key, event.currentTarget.value)}>
      <option value="" />
      {choices.map(([label, value]) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </select>
  );

  return (
    <div
      className="course-filter-layer"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here too, but with a deeper target, so they are
        // ignored. Listening for the press instead of the click keeps the filter open when a text
        // selection is dragged from an input out onto the layer.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="course-filter" role="dialog" aria-label="Filters">
        <div className="course-filter-head">
          <div className="course-filter-title">Filters</div>
          <div
            className="filter-close"
            role="button"
            tabIndex={0}
            aria-label="Close the filter"
            onClick={close}
            onKeyDown={(event) => {
              // A `div` with the button role gets no keyboard activation from the browser, so both
              // usual keys are handled by hand.
              if (event.key === 'Enter' || event.key === ' ') {
                // Without this, Space would also scroll the page.
                event.preventDefault();
                close();
              }
            }}
          >
            <img className="filter-close-icon" src="/img/cancel.svg" alt="Close" />
          </div>
        </div>
        {text('title', 'Title:')}
        <br />
        {shown('maker') && text('maker', 'Maker:')}
        {text('uploader', 'Uploader:')}
        <div className="filter-half">
          <div>Last modified:</div>
          {'from '}
          {date('lastmodifiedfrom')}
          {' to '}
          {date('lastmodifiedto')}
        </div>
        <div className="filter-half">
          <div>Uploaded:</div>
          {'from '}
          {date('uploadedfrom')}
          {' to '}
          {date('uploadedto')}
        </div>
        <div className="filter-half">
          <div>Difficulty:</div>
          {'from '}
          {select('difficultyfrom', DIFFICULTY_CHOICES)}
          {' to '}
          {select('difficultyto', DIFFICULTY_CHOICES)}
        </div>
        {shown('gamestyle') && (
          <>
            <br />
            <div className="filter-half">
              <div>Game Style:</div>
              {select('gamestyle', GAME_STYLE_CHOICES)}
            </div>
          </>
        )}
        {shown('coursetheme') && (
          <>
            <br />
            <div className="filter-half">
              <div>Course Theme:</div>
              {select('coursetheme', THEME_CHOICES)}
            </div>
            <div className="filter-half">
              <div>Subcourse Theme:</div>
              {select('coursethemesub', THEME_CHOICES)}
            </div>
            <div className="filter-half">
              <div>Autoscroll:</div>
              {select('autoscroll', AUTOSCROLL_CHOICES)}
            </div>
          </>
        )}
        <br />
        <div className="filter-apply">
          <ButtonControl text="Apply" iconSrc="/img/filter.svg" fontSize={13} padding={3} onClick={apply} />
        </div>
      </div>
    </div>
  );
}
