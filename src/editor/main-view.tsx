import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { push } from '../state/index.js';
import { freeSlotsOf } from './client-selectors.js';
import { FillOverlay } from './fill-overlay.js';
import { SaveGrid } from './save-grid.js';
import { SaveNotices } from './save-notices.js';
import { KELVO_COURSES, MY_COURSES, SidePanel, type MainViewName } from './side-panel.js';
import { useActionDispatch } from '../ui/page-bridge-context.js';

const COURSE_LIST = '/courses';


/** The loaded save folder: its grid in "MY COURSES", the database browser (which the page
 * start-up hands in: the editor does not import the browser) in "KELVO COURSES". */
export function MainView(props: { browser: ReactElement }): ReactElement {
  const [view, setView] = useState<MainViewName>(MY_COURSES);
  const dispatch = useActionDispatch();
  const freeSlots = useSelector(freeSlotsOf);

  const switchView = (): void => {
    if (view === MY_COURSES) {
      setView(KELVO_COURSES);
      dispatch(push(COURSE_LIST));
    } else {
      setView(MY_COURSES);
    }
  };

  return (
    <div className="client-main-view" data-view={view}>
      <SidePanel view={view} onSwitch={switchView} />
      <div className="main-content">
        <SaveNotices />
        {view === MY_COURSES ? <SaveGrid /> : props.browser}
      </div>
      {view === KELVO_COURSES && <FillOverlay freeSlots={freeSlots} />}
    </div>
  );
}
