import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { push, SLOT_COUNT, type RootState } from '../state/index.js';
import { FillOverlay } from './fill-overlay.js';
import { SaveGrid } from './save-grid.js';
import { SaveNotices } from './save-notices.js';
import { KELVO_COURSES, MY_COURSES, SidePanel, type MainViewName } from './side-panel.js';
import { useActionDispatch } from '../ui/page-bridge-context.js';

const COURSE_LIST = '/courses';

/** Slots with neither a course nor an unreadable folder: the ones a fill may take. */
const freeSlotsOf = (state: RootState): number => {
  const save = state.client.cemuSave as { courses?: object; unreadable?: object } | null;
  if (!save?.courses) return 0;
  return Math.max(0, SLOT_COUNT - Object.keys(save.courses).length - Object.keys(save.unreadable ?? {}).length);
};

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
