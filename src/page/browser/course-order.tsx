// The side bar of a course list: direction image, order select and the filter button.
import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { useNavigate } from 'react-router';
import { setOrder, swapOrder } from '../state/database-actions.js';
import { DEFAULT_ORDER, type RootState } from '../state/index.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/**
 * Each value is both the argument of setOrder and the React key of its option, so values must be
 * unique. The array order is the order shown in the select.
 */
export const ORDER_CHOICES: readonly (readonly [label: string, value: string])[] = [
  ['Modified', 'lastmodified'],
  ['Uploaded', 'uploaded'],
  ['Stars', 'stars'],
];

/**
 * Without filterPath there is no filter button. The test is against undefined, so an empty string
 * still draws it.
 */
export function CourseOrder(props: { filterPath?: string }): ReactElement {
  const dispatch = useActionDispatch();
  const navigate = useNavigate();
  const ascending = useSelector((state: RootState) => state.order.dir);
  // Drives the controlled select. The change handler has to set it besides dispatching, because
  // otherwise React would put the previous choice back on screen.
  const [chosen, setChosen] = useState(DEFAULT_ORDER);
  // Because the selector yields a boolean, going from one filter entry to three causes no redraw
  // through it, while going from none to one does.
  const filtered = useSelector((state: RootState) => state.filter.currentFilter.size > 0);
  return (
    <div className="course-side-bar">
      <img
        className="order-direction"
        src={ascending ? '/img/order_asc.svg' : '/img/order_desc.svg'}
        alt={ascending ? 'Ascending: change to descending' : 'Descending: change to ascending'}
        role="button"
        tabIndex={0}
        onClick={() => dispatch(swapOrder())}
        onKeyDown={(event) => {
          // The browser gives an img with a button role no key handling of its own, so Enter and
          // Space are treated as clicks here. Other keys, such as Tab, return before
          // preventDefault and keep their normal effect.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would otherwise scroll the page.
          event.preventDefault();
          dispatch(swapOrder());
        }}
      />
      <select
        className="order-select"
        aria-label="Order by"
        value={chosen}
        onChange={(event) => {
          const value = event.currentTarget.value;
          setChosen(value);
          dispatch(setOrder(value));
        }}
      >
        {ORDER_CHOICES.map(([label, value]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      {props.filterPath !== undefined && (
        <div
          className={filtered ? 'filter-button filter-active' : 'filter-button'}
          role="button"
          tabIndex={0}
          aria-label={filtered ? 'Filter (a filter is applied)' : 'Filter'}
          onClick={() => navigate(props.filterPath!)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            navigate(props.filterPath!);
          }}
        >
          <img className="filter-button-icon" src="/img/filter.svg" alt="" />
          <div className="filter-button-label">{filtered ? 'Filter: on' : 'Filter'}</div>
        </div>
      )}
    </div>
  );
}
