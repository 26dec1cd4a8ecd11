/*
 * Draws the loaded save as one tile per slot and turns clicks, keys and drags on those tiles into
 * selection, an opened panel or a drop. The save arrives twice: the current snapshot answers
 * clicks and Ctrl+A, while a deferred copy feeds the tiles, so for a moment the two can differ.
 * Selection lives in the store as one flag per slot, and the anchor and the open panels live in
 * the grid. A drop on a free or occupied tile passes its slot to the shared drop handler, and a
 * drop elsewhere bubbles to the area around the tiles and passes none.
 */
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type DragEvent, type KeyboardEvent as ReactKeyboardEvent, type ReactElement, type RefObject } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { SaveSnapshot } from '../../shared/contract.js';
import { setSelected } from '../state/client-actions.js';
import { SLOT_COUNT, type RootState } from '../state/index.js';
import { selectSaveSnapshot, slotListed } from '../state/selectors.js';
import { CourseDetails, type DetailsCourse } from './course-details.js';
import { UNREADABLE_TITLE, UnreadableDetails } from './unreadable-details.js';
import { clickTile } from './grid-selection.js';
import { useHeldKeys } from './held-keys.js';
import { useSaveGridDrop, type SaveGridDrop } from './save-grid-drop.js';
import { runStarQuery } from './star-query.js';
import { thumbnailAddress } from './thumbnail-address.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { isActivation, isMacPlatform, isSelectAll, isTextEntry } from '../ui/shortcuts.js';
import { slotNumber } from '../ui/course-text.js';
import { SLOT_DRAG_TYPE } from './slot-arrange.js';
import { useDragHover } from './drag-hover.js';
import { SHELF_DRAG_TYPE } from './shelf-drag.js';
import { JPEG_PREVIEW_FILE, slotFolderName } from '../../shared/save-files.js';

const SLOTS = Array.from({ length: SLOT_COUNT }, (_, slot) => slot);

type SnapshotCourse = SaveSnapshot['courses'][string] & { version?: number };
type Unreadable = NonNullable<SaveSnapshot['unreadable']>[string];

/** Ctrl+A (Cmd+A on macOS) selects every course of the grid, outside text fields. */
function useSelectAll(mac: boolean, selectAll: () => void): void {
  // The window listener is set up once per platform but has to run the callback of the latest
  // render, so it reads it through this ref.
  const latest = useRef(selectAll);
  latest.current = selectAll;
  useEffect(() => {
    const onDown = (event: KeyboardEvent): void => {
      if (!isSelectAll(event, mac) || isTextEntry(event.target)) return;
      // Keeps the browser from selecting the text of the whole page as well.
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onDown);
    return () => window.removeEventListener('keydown', onDown);
  }, [mac]);
}

/** The 120 slots of the loaded save folder as tiles, with selection and course details. */
export function SaveGrid(): ReactElement {
  const save = useSelector(selectSaveSnapshot);
  // The tiles are drawn in a background render, in slices, so a new save never blocks the window.
  const drawnSave = useDeferredValue(save, null);
  const selected = useSelector((state: RootState) => state.client.selected);
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const host = useHost();
  const mac = isMacPlatform(host.facts.platform || navigator.platform);
  const keys = useHeldKeys(mac);
  const drop = useSaveGridDrop();
  // The slot clickTile gets as its starting point for the next click. -1 is no slot: it stands at
  // the start, after Ctrl+A and after details open. A ref is enough, as nothing drawn depends on
  // it.
  const anchor = useRef(-1);
  // Rewritten on each render, so onTileClick reads the save as it is at the click without being
  // rebuilt for every new snapshot.
  const saveRef = useRef(save);
  saveRef.current = save;
  const [details, setDetails] = useState<DetailsCourse | null>(null);
  const [unreadableShown, setUnreadableShown] = useState<number | null>(null);
  // Looked up in the current save rather than stored, so the panel goes away once its slot is no
  // longer listed as unreadable.
  const shownUnreadable = unreadableShown === null ? undefined : save?.unreadable?.[slotFolderName(unreadableShown)];

  // The selection is in the store and would outlast the grid, so flags left from an earlier visit
  // are cleared on mount.
  useEffect(() => {
    dispatch(setSelected([]));
    void runStarQuery(host, store.getState, dispatch);
  }, [dispatch, host, store]);

  // A course that left the save (deleted from the panel, for one) closes its panel.
  useEffect(() => {
    if (details && !save?.courses[slotFolderName(details.slot)]) setDetails(null);
  }, [details, save]);

  const onTileClick = useCallback(
    (slot: number) => {
      const courses = saveRef.current?.courses ?? {};
      const occupied = (s: number): boolean => slotListed(courses, s);
      const outcome = clickTile(slot, store.getState().client.selected, anchor.current, occupied, keys.current);
      if (outcome.kind === 'select') {
        anchor.current = outcome.anchor;
        dispatch(setSelected(outcome.selected));
      } else if (outcome.kind === 'details') {
        dispatch(setSelected([]));
        anchor.current = -1;
        setDetails({ slot, course: courses[slotFolderName(slot)]! });
      }
    },
    [dispatch, keys, store],
  );

  // A dragged tile that is part of a selection of several takes the whole selection along.
  const onTileDragStart = useCallback(
    (slot: number, event: DragEvent<HTMLElement>) => {
      // A save open to look only moves nothing.
      if (store.getState().client.cemuSave?.readOnly !== undefined) {
        // Cancelling dragstart means the drag never begins, so no drop has to check for this case.
        event.preventDefault();
        return;
      }
      const flags = store.getState().client.selected;
      // With slots 2, 5 and 7 selected, dragging 5 carries [2,5,7], while dragging the unselected
      // 4 carries [4] and leaves the selection alone.
      const chosen = flags.get(slot) ? flags.toArray().flatMap((flag, s) => (flag ? [s] : [])) : [slot];
      event.dataTransfer.setData(SLOT_DRAG_TYPE, JSON.stringify(chosen));
      // Has to allow the 'move' that onDragOver in the drop hook sets as dropEffect; if the two
      // disagreed, the browser would refuse the drop.
      event.dataTransfer.effectAllowed = 'move';
    },
    [store],
  );

  useSelectAll(mac, () => {
    const courses = saveRef.current?.courses ?? {};
    anchor.current = -1;
    // The array has a flag for every slot, false for those not listed, and replaces the old
    // selection whole.
    dispatch(setSelected(SLOTS.map((slot) => slotListed(courses, slot))));
  });

  // The area's own onDrop passes no slot: tiles let go there stay put, while shelf tiles and files
  // go to free slots.
  return (
    <div className="save-grid-area" onDragOver={drop.onDragOver} onDrop={(event) => drop.onDrop(event)}>
      <div className="save-grid">
        {SLOTS.map((slot) => (
          <SaveTile
            key={slot}
            slot={slot}
            course={drawnSave?.courses[slotFolderName(slot)]}
            unreadable={drawnSave?.unreadable?.[slotFolderName(slot)]}
            pending={drawnSave !== save}
            selected={Boolean(selected.get(slot))}
            onClick={onTileClick}
            onUnreadableClick={setUnreadableShown}
            onDragStart={onTileDragStart}
            drop={drop}
          />
        ))}
      </div>
      {details && <CourseDetails shown={details} onClose={() => setDetails(null)} />}
      {shownUnreadable && unreadableShown !== null && (
        <UnreadableDetails slot={unreadableShown} unreadable={shownUnreadable} onClose={() => setUnreadableShown(null)} />
      )}
    </div>
  );
}

interface TileProps {
  slot: number;
  /**
   * True while the tiles still show an older snapshot, or none, so a slot without a course can't
   * yet be called free.
   */
  pending: boolean;
  course: SnapshotCourse | undefined;
  unreadable: Unreadable | undefined;
  selected: boolean;
  onClick: (slot: number) => void;
  onUnreadableClick: (slot: number) => void;
  onDragStart: (slot: number, event: DragEvent<HTMLElement>) => void;
  drop: SaveGridDrop;
}

/**
 * Files are left out, so a file drag marks no tile: files aren't bound to the slot they land on.
 */
const takesTiles = (types: readonly string[]): boolean => types.includes(SLOT_DRAG_TYPE) || types.includes(SHELF_DRAG_TYPE);

/** A slot that takes dropped tiles, marked while one is over it on any path the pointer takes. */
function useTileDrop(slot: number, drop: SaveGridDrop) {
  const hover = useDragHover(takesTiles);
  return {
    over: hover.over,
    props: {
      ...hover.handlers,
      onDragOver: drop.onDragOver,
      // Replaces the onDrop spread in from the hover handlers, so it has to call that one itself;
      // otherwise the hover hook would never hear of the drop.
      onDrop: (event: DragEvent<HTMLElement>) => {
        hover.handlers.onDrop(event);
        drop.onDrop(event, slot);
      },
    },
  };
}

const SaveTile = memo(function SaveTile({ slot, course, unreadable, selected, pending, onClick, onUnreadableClick, onDragStart, drop }: TileProps): ReactElement {
  // Called before the early returns below, since React needs the same hooks in the same order on
  // every render, whichever kind of tile comes out.
  const target = useTileDrop(slot, drop);
  const dropMark = target.over ? ' drop-target' : '';
  // Only slots blank in the older snapshot turn into placeholders; a course already drawn stays
  // until the new snapshot replaces it.
  if (!course && !unreadable && pending) return <div className="save-tile pending" data-slot={slot} />;
  // A readable course wins if a slot has both. This tile has no drop handlers, so a drop on it
  // bubbles to the area and counts as one between the tiles.
  if (!course && unreadable) {
    return (
      <div
        className="save-tile unreadable"
        data-slot={slot}
        title={`${UNREADABLE_TITLE}: ${unreadable.reason}`}
        role="button"
        tabIndex={0}
        onClick={() => onUnreadableClick(slot)}
        onKeyDown={activateWith(() => onUnreadableClick(slot))}
      >
        <SlotMark slot={slot} />
        <div className="save-tile-picture" aria-hidden="true">!</div>
        <div className="save-tile-title">
          <span>{UNREADABLE_TITLE}</span>
        </div>
      </div>
    );
  }
  if (!course) {
    return (
      <div className={`save-tile empty${dropMark}`} data-slot={slot} {...target.props}>
        <SlotMark slot={slot} />
        <div className="save-tile-picture">
          <img className="noise" src="/img/noise.gif" alt="" draggable={false} />
        </div>
        <div className="save-tile-title" />
      </div>
    );
  }
  // An occupied tile is both drag source and drop target: slot 3 dropped on slot 8 reaches
  // drop.onDrop with 8. Its picture is not draggable, so a drag starting on it takes the tile and
  // not the image.
  return (
    <div
      className={(selected ? 'save-tile occupied selected' : 'save-tile occupied') + dropMark}
      data-slot={slot}
      draggable
      onDragStart={(event) => onDragStart(slot, event)}
      {...target.props}
      title={course.title}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={() => onClick(slot)}
      onKeyDown={activateWith(() => onClick(slot))}
    >
      <SlotMark slot={slot} />
      <div className="save-tile-picture">
        <img src={thumbnailAddress(course.path, JPEG_PREVIEW_FILE, course.version)} alt="" draggable={false} decoding="async" />
      </div>
      <div className="save-tile-title">
        <span>{course.title}</span>
      </div>
    </div>
  );
});

function SlotMark(props: { slot: number }): ReactElement {
  return (
    <span className="save-tile-slot" aria-hidden="true">
      {slotNumber(props.slot)}
    </span>
  );
}

/** Enter and Space act on a focused tile as a click would. */
function activateWith(act: () => void) {
  return (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    // Keys pressed in a nested element bubble up here and are ignored.
    if (event.target !== event.currentTarget || !isActivation(event)) return;
    // Space would otherwise scroll the page too.
    event.preventDefault();
    act();
  };
}
