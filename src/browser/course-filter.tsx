// The filter area over a course list: title, maker, uploader, date ranges and the selects.
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { useStore } from 'react-redux';
import { useNavigate } from 'react-router';
import { applyFilter, setFilter } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { ButtonControl } from '../ui/button-control.js';
import {
  AUTOSCROLL_CHOICES,
  DIFFICULTY_CHOICES,
  fieldsFromFilter,
  filterFromFields,
  GAME_STYLE_CHOICES,
  localOfSeconds,
  secondsOfLocal,
  TEXT_LIMITS,
  THEME_CHOICES,
  type Choice,
  type DateKey,
  type FilterFields,
  type SelectKey,
  type TextKey,
} from './filter-fields.js';
import { useActionDispatch } from '../ui/page-bridge-context.js';

/**
 * The form edits a private draft. It copies the store's nextFilter once, keeps each change in
 * component state, and hands the result back through filterFromFields only when the player applies
 * or closes.
 */
export function CourseFilter(props: { closePath: string }): ReactElement {
  const dispatch = useActionDispatch();
  const navigate = useNavigate();
  const store = useStore<RootState>();
  // The initializer runs on the first render only, and the store is read without subscribing, so a
  // later change of nextFilter cannot overwrite what is being typed.
  const [fields, setFields] = useState<FilterFields>(() => fieldsFromFilter(store.getState().filter.nextFilter));
  // Merges into the latest draft rather than the one of this render, so two changes in quick
  // succession both survive. The type parameter ties the value to its key.
  const set = <K extends keyof FilterFields>(key: K, value: FilterFields[K]): void => setFields((f) => ({ ...f, [key]: value }));

  // setFilter has to come first: applyFilter takes no argument, so the draft must already have
  // been dispatched when it runs.
  const apply = (): void => {
    dispatch(setFilter(filterFromFields(fields)));
    dispatch(applyFilter());
    navigate(props.closePath);
  };
  // Leaving by the cross still hands the draft to setFilter. The difference from apply is that no
  // applyFilter follows.
  const close = (): void => {
    dispatch(setFilter(filterFromFields(fields)));
    navigate(props.closePath);
  };
  // Only the text inputs are wired to this; Enter in a date or a select does not apply the filter.
  const enter = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') apply();
  };
  // The cut to TEXT_LIMITS happens on each change, so pasted text is shortened too: with a limit
  // of 5, "abcdefg" would be kept as "abcde".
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
  // The draft holds the date as seconds while the input speaks local date text, so the value is
  // converted on the way in and again on the way out.
  const date = (key: DateKey): ReactElement => (
    <input
      type="datetime-local"
      className={`filter-${key}`}
      value={localOfSeconds(fields[key])}
      onChange={(event) => set(key, secondsOfLocal(event.currentTarget.value))}
    />
  );
  // The blank first option has the value '', so picking it clears the field. Choice values double
  // as React keys and must be unique within a list.
  const select = (key: SelectKey, choices: readonly Choice[]): ReactElement => (
    <select className={`filter-${key}`} value={fields[key]} onChange={(event) => set(key, event.currentTarget.value)}>
      <option value="" />
      {choices.map(([label, value]) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </select>
  );

  return (
    <div className="course-filter-layer">
      <div className="course-filter">
        <div className="course-filter-head">
          <div className="course-filter-title">Filters</div>
          <div className="filter-close" role="button" onClick={close}>
            <img className="filter-close-icon" src="/img/cancel.svg" alt="Close" />
          </div>
        </div>
        {text('title', 'Title:')}
        <br />
        {text('maker', 'Maker:')}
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
        <br />
        <div className="filter-half">
          <div>Game Style:</div>
          {select('gamestyle', GAME_STYLE_CHOICES)}
        </div>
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
        <br />
        <div className="filter-apply">
          <ButtonControl text="Apply" iconSrc="/img/filter.svg" fontSize={13} padding={3} onClick={apply} />
        </div>
      </div>
    </div>
  );
}
