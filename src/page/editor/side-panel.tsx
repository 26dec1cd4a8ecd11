/*
 * Draws the column of controls beside the main view and picks them by the view in use: selection
 * actions and backups for the save, filling and updating for the online list, a hint for the
 * shelf. The parent owns the view and is told of changes through callbacks, while the save, the
 * selection and the filter are read from the store. Actions on the save are dispatched to the
 * store, and unloading waits until its running operations have ended. Small states, such as a
 * question being asked or a pending wish, live in the component that shows them.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { SHELF_DRAG_TYPE } from './shelf-drag.js';
import { useDragHover } from './drag-hover.js';
import { useSelector } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import { deleteSelected, fillSave, fillSaveRandom, setSelected, unloadSave } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { selectedCount } from './grid-selection.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { isMacPlatform } from '../ui/shortcuts.js';
import { freeSlotsOf, selectSaveSnapshot } from '../state/selectors.js';
import { MoveToSlot } from './slot-arrange.js';
import { UpdateAllButtons } from './update-all.js';

/**
 * Turns one flag per slot into the numbers of the set ones, counted from 0: true, false, true
 * gives 0 and 2.
 */
const selectedSlots = (flags: readonly unknown[]): number[] => flags.flatMap((flag, slot) => (flag ? [slot] : []));

/**
 * These three strings are both the values the view is compared with and the labels on the tabs, so
 * rewording one changes its label too.
 */
export const MY_COURSES = 'MY COURSES';
export const KELVO_COURSES = 'KELVO COURSES';
export const SHELF = 'SHELF';
export type MainViewName = typeof MY_COURSES | typeof KELVO_COURSES | typeof SHELF;

/** A shelf tile dragged onto the view tab opens the save's grid after this long, to drop it on a free slot. */
const SPRING_MS = 350;

/**
 * The optional callbacks also decide what is drawn: without onShelf, onExportSlots or onBackups
 * the matching control is left out.
 */
export interface SidePanelProps {
  view: MainViewName;
  /**
   * Gets no target. The tab announces the online list from the save's view and the save's view
   * from the other two, so the handler has to switch the same way.
   */
  onSwitch: () => void;
  onShelf?: () => void;
  /** how many courses the shelf holds, once known */
  shelfCount?: number;
  /**
   * Receives slot numbers counted from 0, in ascending order.
   */
  onExportSlots?: (slots: number[]) => void;
  /** opens the backups of the loaded save */
  onBackups?: () => void;
}

export function SidePanel(props: SidePanelProps): ReactElement {
  return (
    <div
      className="side-panel"
    >
      <ViewTab view={props.view} onSwitch={props.onSwitch} />
      {props.view !== SHELF && props.onShelf && <ShelfTab count={props.shelfCount} onOpen={props.onShelf} />}
      <ChangeSaveFolder />
      {props.view === MY_COURSES && <SelectionButtons onExport={props.onExportSlots} />}
      {props.view === MY_COURSES && props.onBackups && (
        <ButtonControl text="Backups…" iconSrc="/img/retry.svg" onClick={props.onBackups} />
      )}
      {props.view === KELVO_COURSES && <FillButtons />}
      {props.view === KELVO_COURSES && <UpdateAllButtons />}
      {props.view === SHELF && (
        <div className="side-panel-hint">
          Deleted and replaced courses wait here. Drag courses onto the tab above to drop them on a free slot of your save.
        </div>
      )}
      <LoadedSaveLabel />
    </div>
  );
}

function ShelfTab(props: { count: number | undefined; onOpen: () => void }): ReactElement {
  return (
    <div
      className="shelf-tab"
      role="button"
      tabIndex={0}
      onClick={props.onOpen}
      onKeyDown={(event) => {
        // A div with a button role is focusable here but gets no keyboard clicks from the browser,
        // so Enter and Space are handled by hand.
        if (event.key === 'Enter' || event.key === ' ') props.onOpen();
      }}
    >
      <span className="shelf-tab-label">{SHELF}</span>
      {props.count !== undefined && <span className="shelf-tab-count">{props.count}</span>}
    </div>
  );
}

/** Which save folder is loaded and how full it is. */
function LoadedSaveLabel(): ReactElement {
  const save = useSelector(selectSaveSnapshot);
  // Without a loaded save the label reads as an empty path and "0 courses".
  const count = save ? Object.keys(save.courses).length : 0;
  return (
    <div className="loaded-save">
      <div className="client-main-path">{save?.path ?? ''}</div>
      <div className="client-main-count">{count === 1 ? '1 course' : `${count} courses`}</div>
    </div>
  );
}

function ViewTab(props: { view: MainViewName; onSwitch: () => void }): ReactElement {
  const [hover, setHover] = useState(false);
  const target = props.view === MY_COURSES ? KELVO_COURSES : MY_COURSES;
  // Kept in a ref so the timer survives renders and starting or stopping it causes none.
  const spring = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopSpring = (): void => {
    if (spring.current !== undefined) clearTimeout(spring.current);
    spring.current = undefined;
  };
  // Returns stopSpring as the cleanup, so a tab removed in mid-wait does not switch the view
  // later. The first render's function will do, since it touches only the ref.
  useEffect(() => stopSpring, []);
  // Reacts only in the shelf view and only to drags of shelf tiles; files dragged over the tab do
  // not open anything.
  const drag = useDragHover(
    (types) => props.view === SHELF && types.includes(SHELF_DRAG_TYPE),
    () => {
      // Clears an earlier wait first. Two timers running at once would call onSwitch twice, and
      // the second call could move on from the view just opened.
      stopSpring();
      spring.current = setTimeout(props.onSwitch, SPRING_MS);
    },
    stopSpring,
  );
  return (
    <div
      {...drag.handlers}
      className={hover ? 'view-tab hover' : 'view-tab'}
      role="button"
      tabIndex={0}
      onClick={props.onSwitch}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') props.onSwitch();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <span className="view-tab-text">
        <span className="view-tab-label">{props.view}</span>
        <span className="view-tab-target">Switch to {target}</span>
      </span>
      <img className="view-tab-arrow"
        src="/img/arrow_down.svg"
        alt=""
        draggable={false}
      />
    </div>
  );
}

/**
 * Waits while operations on the loaded save are queued or running: their finishing
 * reports must land on this save's entry of save.json, not on the next one's.
 */
function ChangeSaveFolder(): ReactElement {
  const dispatch = useActionDispatch();
  const host = useHost();
  const save = useSelector(selectSaveSnapshot);
  // A fill counts as busy even at moments when no single save operation is queued or running.
  const busy = useSelector((state: RootState) => state.client.saveOperations > 0 || state.client.fillRunning);
  // Remembers the click instead of acting on it, so a request made while the save is busy is
  // carried out once the work ends.
  const [wanted, setWanted] = useState(false);

  useEffect(() => {
    // The effect runs again when busy changes, which is how a waiting request gets its turn.
    if (!wanted || busy) return;
    // Cleared before unloading, so the change of save that follows does not set off a second
    // unload.
    setWanted(false);
    dispatch(unloadSave());
    // The host keeps a save folder open until told otherwise; closing twice is harmless.
    if (save) host.closeSave({ handle: save.handle }).catch((error: unknown) => console.error('Closing the save folder failed:', error));
  }, [wanted, busy, dispatch, host, save]);

  // The loading icon follows busy alone, but the explanation appears only after the player has
  // asked to change folders.
  const waiting = wanted && busy;
  return (
    <div className="change-save-folder" data-waiting={busy ? 'true' : 'false'}>
      <ButtonControl text="Change save folder" iconSrc={busy ? '/img/load.gif' : '/img/profile.png'} onClick={() => setWanted(true)} />
      {waiting && (
        <div className="change-save-folder-waiting">
          Waiting for the changes to this save to finish
        </div>
      )}
    </div>
  );
}

function SelectionButtons(props: { onExport?: (slots: number[]) => void }): ReactElement {
  const dispatch = useActionDispatch();
  // Falls back to the browser's own platform name when the host gives an empty one.
  const mac = isMacPlatform(useHost().facts.platform || navigator.platform);
  const selected = useSelector((state: RootState) => state.client.selected);
  const count = selectedCount(selected);
  return (
    <>
      <div className="side-panel-hint">
        {mac ? 'Hold Cmd or Shift for multi-select; Cmd+A selects all' : 'Hold Ctrl or Shift for multi-select; Ctrl+A selects all'}
      </div>
      {count > 0 && (
        <ButtonControl text={`Unselect ${count} courses`} iconSrc="/img/hand.png" onClick={() => dispatch(setSelected([]))} />
      )}
      {count > 0 && (
        <ButtonControl
          text={`Delete ${count} courses`}
          iconSrc="/img/delete.png"
          onClick={() => {
            // Deleting takes the whole array of flags, one per slot, whereas exporting takes slot
            // numbers. The array is made before the selection is cleared, so clearing it does not
            // affect what is deleted.
            dispatch(deleteSelected(selected.toArray()));
            dispatch(setSelected([]));
          }}
        />
      )}
      {count > 1 && <MoveToSlot slots={selectedSlots(selected.toArray())} text={`Move ${count} courses to slot…`} />}
      {count > 0 && props.onExport && (
        <ButtonControl
          text={`Export ${count} courses…`}
          iconSrc="/img/downloads.png"
          onClick={() => props.onExport!(selected.toArray().flatMap((flag, slot) => (flag ? [slot] : [])))}
        />
      )}
    </>
  );
}

/** The question a fill asks before it starts. */
export function fillQuestion(free: number, random: boolean, filtered: boolean): string {
  // One free slot, random and without a filter reads "Fill 1 free slot with random courses of the
  // whole list (no filter is set)?".
  const slots = free === 1 ? '1 free slot' : `${free} free slots`;
  const courses = `${random ? 'random courses' : 'courses'} ${filtered ? 'of the current filter' : 'of the whole list (no filter is set)'}`;
  return `Fill ${slots} with ${courses}?`;
}

function FillButtons(): ReactElement {
  const dispatch = useActionDispatch();
  const free = useSelector(freeSlotsOf);
  const filtered = useSelector((state: RootState) => state.filter.currentFilter.size > 0);
  // Holds which fill is waiting for confirmation, or null for none. The question is drawn only
  // while there are free slots; if they run out it disappears, but the choice is kept and the
  // question returns when a slot becomes free.
  const [asking, setAsking] = useState<'fill' | 'random' | null>(null);
  const start = (): void => {
    // Reached only from the open question, so anything other than random here means the plain
    // fill.
    dispatch(asking === 'random' ? fillSaveRandom() : fillSave());
    setAsking(null);
  };
  return (
    <>
      <div className="side-panel-hint">
        You can set filters before filling your save
      </div>
      {free === 0 && (
        <div className="fill-no-slot side-panel-hint" role="status">
          Your save has no free slot to fill
        </div>
      )}
      {free > 0 && asking === null && (
        <>
          <ButtonControl text="Fill save" iconSrc="/img/coursebot.png" onClick={() => setAsking('fill')} />
          <ButtonControl text="Fill save randomly" iconSrc="/img/coursebot.png" onClick={() => setAsking('random')} />
        </>
      )}
      {free > 0 && asking !== null && (
        <div className="fill-question" role="group" aria-label="Fill the save">
          <div className="side-panel-hint">
            {fillQuestion(free, asking === 'random', filtered)}
          </div>
          <ButtonControl text="Fill" iconSrc="/img/submit.png" onClick={start} />
          <ButtonControl text="Cancel" iconSrc="/img/cancel.svg" onClick={() => setAsking(null)} />
        </div>
      )}
    </>
  );
}
