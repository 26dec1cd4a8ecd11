/*
 * Builds the column beside the main view: the view switch, the button that unloads the save, the
 * buttons for the current view and the label of the loaded save. The parts read the store
 * themselves and take just the view name and its switch callback from the parent. Unloading a save
 * and starting a fill each keep a small local state between the first click and the dispatch.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import { deleteSelected, fillSave, fillSaveRandom, setSelected, unloadSave } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { selectSaveSnapshot } from './client-selectors.js';
import { selectedCount } from './grid-selection.js';
import { useActionDispatch, usePageBridge } from '../ui/page-bridge-context.js';
import { isMacPlatform } from '../ui/shortcuts.js';
import { freeSlotsOf } from './client-selectors.js';

/**
 * The value is both what the code compares and the text ViewTab shows, so changing it changes the
 * label on screen.
 */
export const MY_COURSES = 'MY COURSES';
export const KELVO_COURSES = 'KELVO COURSES';
export type MainViewName = typeof MY_COURSES | typeof KELVO_COURSES;

export function SidePanel(props: { view: MainViewName; onSwitch: () => void }): ReactElement {
  return (
    <div
      className="side-panel"
    >
      <ViewTab view={props.view} onSwitch={props.onSwitch} />
      <ChangeSaveFolder />
      {props.view === MY_COURSES ? <SelectionButtons /> : <FillButtons />}
      <LoadedSaveLabel />
    </div>
  );
}

/** Which save folder is loaded and how full it is. */
function LoadedSaveLabel(): ReactElement {
  const save = useSelector(selectSaveSnapshot);
  // Without a loaded save this is 0, and the label reads 0 courses beside an empty path.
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
  return (
    <div
      className={hover ? 'view-tab hover' : 'view-tab'}
      role="button"
      tabIndex={0}
      onClick={props.onSwitch}
      onKeyDown={(event) => {
        // A div with a button role gets no click from the keyboard, so Enter and Space are handled
        // here.
        if (event.key === 'Enter' || event.key === ' ') props.onSwitch();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <span className="view-tab-label">
        {props.view}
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
  const host = usePageBridge();
  const save = useSelector(selectSaveSnapshot);
  const busy = useSelector((state: RootState) => state.client.saveOperations > 0 || state.client.fillRunning);
  // Remembers the click while work is still running; the effect acts on it once busy turns false.
  const [wanted, setWanted] = useState(false);

  // Depends on busy, so a click made during work unloads the save when that work ends, while a
  // click with nothing running unloads it at once.
  useEffect(() => {
    if (!wanted || busy) return;
    // Reset along with the unload, so the run that follows from save changing finds nothing wanted
    // and does not unload again.
    setWanted(false);
    // The save constant belongs to this render, so its handle is still at hand for closeSave after
    // this dispatch.
    dispatch(unloadSave());
    // The host keeps a save folder open until told otherwise; closing twice is harmless.
    if (save) host.closeSave(save.handle).catch((error: unknown) => console.error('Closing the save folder failed:', error));
  }, [wanted, busy, dispatch, host, save]);

  // The icon and data-waiting follow busy alone; the waiting text needs a click as well.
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

function SelectionButtons(): ReactElement {
  const dispatch = useActionDispatch();
  // The platform reported by the host comes first; an empty one falls back to what the browser
  // says.
  const mac = isMacPlatform(usePageBridge().facts.platform || navigator.platform);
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
            // Hands the selection over before the next dispatch empties it; with a count of 0 both
            // buttons then disappear.
            dispatch(deleteSelected(selected.toArray()));
            dispatch(setSelected([]));
          }}
        />
      )}
    </>
  );
}

/** The question a fill asks before it starts. */
export function fillQuestion(free: number, random: boolean, filtered: boolean): string {
  // With free 1, random true and filtered false the question reads: Fill 1 free slot with random
  // courses of the whole list (no filter is set)?
  const slots = free === 1 ? '1 free slot' : `${free} free slots`;
  const courses = `${random ? 'random courses' : 'courses'} ${filtered ? 'of the current filter' : 'of the whole list (no filter is set)'}`;
  return `Fill ${slots} with ${courses}?`;
}

function FillButtons(): ReactElement {
  const dispatch = useActionDispatch();
  const free = useSelector(freeSlotsOf);
  const filtered = useSelector((state: RootState) => state.filter.currentFilter.size > 0);
  // Null shows the two fill buttons; a value shows the question for that kind of fill, so a fill
  // takes a second click to start. With no free slot neither is drawn.
  const [asking, setAsking] = useState<'fill' | 'random' | null>(null);
  const start = (): void => {
    // Runs only from the Fill button, which is drawn while asking is set, so anything other than
    // random here means the plain fill.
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
