import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { push } from '../state/index.js';
import { freeSlotsOf, selectSaveSnapshot } from '../state/selectors.js';
import { saySaveNotices } from '../state/client-actions.js';
import { reportFailure } from '../ui/failure-text.js';
import { FillOverlay } from './fill-overlay.js';
import { SaveGrid } from './save-grid.js';
import { SaveNotices } from './save-notices.js';
import { KELVO_COURSES, MY_COURSES, SHELF, SidePanel, type MainViewName } from './side-panel.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { ShelfView } from './shelf-view.js';
import { ShelfUndoBar } from './shelf-undo.js';
import { MoveUndoBar } from './slot-arrange.js';
import { BackupsView } from './backups-view.js';
import { UpdateAllOverlay } from './update-all.js';
import { useShelfListing } from './use-shelf.js';
import { useShelfPickers } from './use-shelf-pickers.js';

const COURSE_LIST = '/courses';


/** The loaded save folder: its grid in "MY COURSES", the database browser (which the page
 * start-up hands in: the editor does not import the browser) in "KELVO COURSES", and the
 * course shelf in "SHELF". */
export function MainView(props: { browser: ReactElement }): ReactElement {
  const [view, setView] = useState<MainViewName>(MY_COURSES);
  // The shelf keeps its search, selection and scroll while another view is shown.
  const [shelfSeen, setShelfSeen] = useState(false);
  // The backups of the save take the grid's place until closed.
  const [backupsOpen, setBackupsOpen] = useState(false);
  const dispatch = useActionDispatch();
  const host = useHost();
  const freeSlots = useSelector(freeSlotsOf);
  const save = useSelector(selectSaveSnapshot);
  const shelf = useShelfListing(host);
  const pickers = useShelfPickers(host);

  const show = (next: MainViewName): void => {
    if (next === KELVO_COURSES) dispatch(push(COURSE_LIST));
    if (next === SHELF) setShelfSeen(true);
    setBackupsOpen(false);
    setView(next);
  };
  const exportSlots = async (slots: number[]): Promise<void> => {
    if (!save || slots.length === 0) return;
    try {
      const folder = await pickers.pickExportFolder();
      if (folder === null) return;
      const archive = await host.shelfExport({ folder, handle: save.handle, slots });
      dispatch(saySaveNotices([`Exported ${slots.length === 1 ? '1 course' : `${slots.length} courses`} to ${archive}`]));
    } catch (failure) {
      dispatch(saySaveNotices([reportFailure(failure, 'export the courses')]));
    }
  };
  // The view tab goes between the save and the database; from the shelf it goes back to the save.
  const switchView = (): void => show(view === MY_COURSES ? KELVO_COURSES : MY_COURSES);

  return (
    <div className="client-main-view" data-view={view}>
      <SidePanel
        view={view}
        onSwitch={switchView}
        onShelf={() => show(SHELF)}
        shelfCount={shelf.listing?.entries.length}
        onExportSlots={(slots) => void exportSlots(slots)}
        onBackups={() => setBackupsOpen(true)}
      />
      <div className="main-content">
        <SaveNotices atFoot={view === KELVO_COURSES} />
        <ShelfUndoBar />
        <MoveUndoBar />
        {view === MY_COURSES && !backupsOpen && <SaveGrid />}
        {view === MY_COURSES && backupsOpen && <BackupsView onClose={() => setBackupsOpen(false)} />}
        {view === KELVO_COURSES && props.browser}
        {(shelfSeen || view === SHELF) && (
          <div className="shelf-view-frame" hidden={view !== SHELF}>
            <ShelfView state={shelf} pickers={pickers} />
          </div>
        )}
      </div>
      {view === KELVO_COURSES && <FillOverlay freeSlots={freeSlots} />}
      <UpdateAllOverlay />
      {pickers.dialog}
    </div>
  );
}
