// The SHELF view: the courses the client keeps outside the save, newest first, with search,
// a filter by origin, selection with Ctrl and Shift, and Put into save, Export… and
// Remove for good for the selection. The grid draws only the rows in view.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { ShelfEntryRecord } from '../../shared/shelf-records.js';
import { failureText } from '../ui/failure-text.js';
import { finishAddCourse } from '../state/client-actions.js';
import { Notice } from '../ui/notice.js';
import { CourseMapStrip } from '../ui/course-map.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { freeSlotsOf, selectSaveSnapshot } from '../state/selectors.js';
import {
  ALL_ORIGINS,
  clickShelfItem,
  NO_SELECTION,
  ORIGIN_LABELS,
  originText,
  ShelfSearch,
  sizeText,
  type ShelfOriginKind,
  type ShelfSelection,
} from './shelf-query.js';
import { drawnPlaces, gridWindow, SHELF_TILE } from './shelf-layout.js';
import { importText, jobText, placementText, putDisabledReason } from './shelf-messages.js';
import { pictureAddress } from './thumbnail-address.js';
import type { ShelfState } from './use-shelf.js';
import type { ShelfPickers } from './use-shelf-pickers.js';
import { useHeldKeys } from './held-keys.js';
import { SHELF_DRAG_TYPE } from './shelf-drag.js';
import { NewerCopy, useNewerCopies } from './shelf-newer.js';
import { isActivation, isMacPlatform } from '../ui/shortcuts.js';

/**
 * Milliseconds in which a second click on the remove button still counts as the confirmation.
 */
const REMOVE_ARM_MS = 4000;

/**
 * The outcome of the last action. The first line becomes the notice's text and the others are
 * listed beneath it, so a value other than null needs at least one line.
 */
type Said = { tone: 'failure' | 'empty' | 'waiting'; lines: string[] } | null;

/** An import or export under way, as its progress told it. */
interface Job {
  /**
   * Progress reports carry this id; one with a different id is ignored.
   */
  id: string;
  work: 'import' | 'export';
  done: number;
  /**
   * Stays 0 until the first progress report, and the bar shows no fraction until then.
   */
  total: number;
  /**
   * While this is set, the bar shows no fraction even if a total is known.
   */
  unpacking?: string | undefined;
  /**
   * True once the stop has been asked for. The job stays on screen until its task settles, so this
   * only blocks a second request.
   */
  cancelling: boolean;
}

/** Runs `work` when the page has nothing else to do; yields the call that calls it off. */
function whenIdle(work: () => void): () => void {
  // Not every browser has requestIdleCallback, hence the zero timer as a fallback. The timeout
  // makes the work run after about a second even on a page that never falls idle.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * Keeps ids apart when two jobs start within the same millisecond and so share the time part.
 */
let jobCounter = 0;
const newJobId = (): string => `job-${Date.now().toString(36)}-${(jobCounter++).toString(36)}`;

/**
 * Narrows the data step by step: the listing's entries go into the search, the search gives the
 * entries shown, and those shown that are also selected are the chosen ones the buttons act on.
 * Each action goes through run, which owns the busy flag and the final message; imports and
 * exports also go through trackJob inside it, which owns the progress bar.
 */
export function ShelfView(props: { state: ShelfState; pickers: ShelfPickers }): ReactElement {
  const { listing, error } = props.state;
  const host = useHost();
  const dispatch = useActionDispatch();
  const save = useSelector(selectSaveSnapshot);
  const freeSlots = useSelector(freeSlotsOf);
  const [text, setText] = useState('');
  // The empty value stands for every origin and reaches the query as an empty list, which filters
  // nothing out.
  const [origin, setOrigin] = useState<ShelfOriginKind | ''>('');
  const [selection, setSelection] = useState<ShelfSelection>(NO_SELECTION);
  const [armed, setArmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<Said>(null);
  const [job, setJob] = useState<Job | null>(null);
  const mac = isMacPlatform(host.facts.platform || navigator.platform);
  const keys = useHeldKeys(mac);
  const entries = listing?.entries ?? EMPTY;
  // One search per listing: a query scans its folded text, so each keystroke answers at once.
  const search = useMemo(() => new ShelfSearch(entries), [entries]);
  const shown = useMemo(() => search.query({ text, origins: origin ? [origin] : [] }), [search, text, origin]);
  const newer = useNewerCopies(entries);
  // Does the search's preparation ahead of the first keystroke, without holding up the drawing of
  // a new listing. The effect's cleanup calls it off if another listing arrives first.
  useEffect(() => whenIdle(() => search.prepare()), [search]);

  // Entries that left the shelf leave the selection too.
  useEffect(() => {
    // Returning the same object when nothing has left avoids a new render and keeps an armed
    // removal armed, since that is reset by a new selection object. If a and b are selected and a
    // leaves, only b is kept. The anchor may then name a missing entry; the next Shift click finds
    // no index for it and starts anew.
    setSelection((current) => {
      if (current.selected.size === 0) return current;
      const ids = new Set(entries.map((e) => e.id));
      const kept = [...current.selected].filter((id) => ids.has(id));
      return kept.length === current.selected.size ? current : { selected: new Set(kept), anchor: current.anchor };
    });
  }, [entries]);
  // Reports are matched by job id, so a late one from a finished job changes nothing. The
  // subscription's return value serves as the effect's cleanup.
  useEffect(
    () =>
      host.onShelfProgress((p) =>
        setJob((current) => (current?.id === p.jobId ? { ...current, done: p.done, total: p.total, unpacking: p.unpacking } : current)),
      ),
    [host],
  );
  // The first click confirms one particular selection, so any change to the selection asks for it
  // again.
  useEffect(() => setArmed(false), [selection]);
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), REMOVE_ARM_MS);
    return () => clearTimeout(timer);
  }, [armed]);

  // Taken from the entries shown, so a selected course that the search hides is not put, exported
  // or removed. With three selected and one of them matching the search, the actions touch that
  // one; the other two stay selected and count again when the search is cleared.
  const chosen = useMemo(() => (selection.selected.size === 0 ? EMPTY : shown.filter((e) => selection.selected.has(e.id))), [shown, selection]);
  // Undefined means that putting is possible. Otherwise this is the reason, shown beside the
  // button and as its tooltip.
  const blocked = putDisabledReason(save !== null, freeSlots);

  // Runs one action from a button or a drop. Buttons are disabled through busy until it settles,
  // whichever way it ends. The value it returns replaces the last message, so null clears it, and
  // a thrown failure becomes a message instead of an unhandled rejection.
  const run = async (work: () => Promise<Said>): Promise<void> => {
    setBusy(true);
    try {
      setSaid(await work());
    } catch (failure) {
      console.error('A shelf action failed:', failure);
      setSaid({ tone: 'failure', lines: [failureText(failure)] });
    } finally {
      setBusy(false);
    }
  };

  // Long work the player can follow and stop; what it says at the end replaces the progress.
  const trackJob = async (work: Job['work'], task: (jobId: string) => Promise<Said>): Promise<Said> => {
    const id = newJobId();
    setSaid(null);
    // Must be set before the task starts: progress for an id that is not the current job's is
    // dropped.
    setJob({ id, work, done: 0, total: 0, cancelling: false });
    try {
      return await task(id);
    } catch (failure) {
      // A cancelled export arrives as a rejection with this name. It is what the player asked for,
      // so it turns into an ordinary message; other failures go on to run, which shows them as
      // failures.
      if (work === 'export' && (failure as { name?: string }).name === 'ExportCancelled') {
        return { tone: 'empty', lines: ['Export cancelled: no archive was written.'] };
      }
      throw failure;
    } finally {
      // Runs on success, failure and cancellation alike. The message area is hidden while a job is
      // set, so the outcome can only appear after this.
      setJob(null);
    }
  };

  // Only asks the host to stop. The bar stays, with its button disabled, until the task itself
  // settles and trackJob clears the job.
  const cancelJob = (): void => {
    if (!job || job.cancelling) return;
    setJob({ ...job, cancelling: true });
    host.shelfCancel({ jobId: job.id }).catch((failure: unknown) => setSaid({ tone: 'failure', lines: [failureText(failure)] }));
  };

  const putIntoSave = (): Promise<void> =>
    run(async () => {
      if (!save) return null;
      // No slot is named here, unlike the undo after a delete, which sends the slot each course
      // left.
      const report = await host.shelfPutIntoSave({ handle: save.handle, items: chosen.map((e) => ({ entryId: e.id })) });
      // Only placed courses that carry a server id are reported to the store as finished.
      for (const p of report.placed) if (p.serverId !== undefined) dispatch(finishAddCourse(p.serverId, p.slot, true));
      // One course left behind is enough for the failure tone, even if others were placed.
      return { tone: report.stayed.length > 0 ? 'failure' : 'empty', lines: placementText(report) };
    });

  // Busy is already set while the folder picker is open, so no other button can start something
  // meanwhile. A dismissed picker yields null, and no job is started.
  const exportChosen = (): Promise<void> =>
    run(async () => {
      const ids = chosen.map((e) => e.id);
      const named = chosen.length === 1 ? `"${chosen[0]!.title}"` : `${chosen.length} courses`;
      const folder = await props.pickers.pickExportFolder();
      if (folder === null) return null;
      return trackJob('export', async (jobId) => {
        const archive = await host.shelfExport({ folder, entryIds: ids, jobId });
        return { tone: 'empty', lines: [`Exported ${named} to ${archive}`] };
      });
    });

  // Takes two clicks: the first only arms the button and resolves at once, the second removes.
  // Disarming comes before the host call, so a removal that fails has to be confirmed afresh.
  const removeChosen = (): Promise<void> => {
    if (!armed) {
      setArmed(true);
      return Promise.resolve();
    }
    setArmed(false);
    return run(async () => {
      const removed = await host.shelfRemove({ entryIds: chosen.map((e) => e.id) });
      // Counts what the host reports as removed, not what was chosen.
      return { tone: 'empty', lines: [`Removed ${removed.length === 1 ? '1 course' : `${removed.length} courses`} for good.`] };
    });
  };

  // A dismissed picker ends the action before a job exists. Problems with some of the files do not
  // throw; they come back in the outcome and turn its tone to failure.
  const importFiles = (): Promise<void> =>
    run(async () => {
      const paths = await props.pickers.pickImportFiles();
      if (paths === null) return null;
      return trackJob('import', async (jobId) => {
        const outcome = await host.shelfImport({ paths, jobId });
        return { tone: outcome.problems.length > 0 ? 'failure' : 'empty', lines: importText(outcome) };
      });
    });

  const onDropFiles = (event: DragEvent<HTMLDivElement>): void => {
    // Shelf tiles can be dragged over this area too, but they carry their own type and are left
    // alone.
    if (!event.dataTransfer.types.includes('Files')) return;
    // Without this the browser would handle the drop itself and could open the file in place of
    // the page.
    event.preventDefault();
    // Copied into a plain array while the event is being handled, because a drop's data is not
    // readable afterwards and the import goes on much longer.
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    void run(() =>
      trackJob('import', async (jobId) => {
        const outcome = await host.shelfImportDropped(files, undefined, jobId);
        return { tone: outcome.problems.length > 0 ? 'failure' : 'empty', lines: importText(outcome) };
      }),
    );
  };

  // Reads the entries shown and the held keys through refs, so the callback stays the same from
  // render to render. Were it to depend on them directly, each keystroke in the search would hand
  // every drawn tile a new callback and defeat its memo.
  const onTileClick = useCallback(
    (id: string) => setSelection((current) => clickShelfItem(id, shownRef.current, current, keys.current)),
    [keys],
  );
  // Refreshed in each render, so the stable click and drag callbacks see the current list and
  // selection instead of those of the first render.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const selectionRef = useRef(selection);
  selectionRef.current = selection;

  const onTileDrag = useCallback((id: string, event: DragEvent<HTMLDivElement>) => {
    const selected = selectionRef.current.selected;
    // Dragging a selected tile takes along the whole selection that is shown, in display order;
    // dragging an unselected one takes only itself. With b and c selected, a drag from b carries b
    // and c, while a drag from a carries just a and leaves the selection as it is.
    const ids = selected.has(id) ? shownRef.current.filter((e) => selected.has(e.id)).map((e) => e.id) : [id];
    event.dataTransfer.setData(SHELF_DRAG_TYPE, JSON.stringify(ids));
    event.dataTransfer.effectAllowed = 'copyMove';
  }, []);

  return (
    <div
      className="shelf-view"
      onDragOver={(event) => {
        // A browser permits a drop only where the dragover event was cancelled. Other drags are
        // not cancelled, so they cannot be dropped here.
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={onDropFiles}
    >
      <div className="shelf-toolbar">
        <input
          className="shelf-search"
          type="search"
          placeholder="Search title or maker"
          aria-label="Search the shelf by title or maker"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <select className="shelf-origin" aria-label="Where the courses came from" value={origin} onChange={(event) => setOrigin(event.target.value as ShelfOriginKind | '')}>
          <option value="">Every origin</option>
          {ALL_ORIGINS.map((kind) => (
            <option key={kind} value={kind}>
              {ORIGIN_LABELS[kind]}
            </option>
          ))}
        </select>
        <button type="button" className="shelf-button" onClick={() => void importFiles()} disabled={busy}>
          Import files…
        </button>
        <span className="shelf-size">
          {listing ? `${entries.length === 1 ? '1 course' : `${entries.length} courses`} · ${sizeText(listing.sizeOnDisk)} on disk` : ''}
        </span>
      </div>
      <div className="shelf-actions" aria-live="polite">
        <span className="shelf-selected">
          {chosen.length === 0 ? 'Click a course to choose it; Ctrl or Shift for more' : `${chosen.length === 1 ? `"${chosen[0]!.title}"` : `${chosen.length} courses`} chosen`}
        </span>
        <button type="button" className="shelf-button shelf-put" disabled={chosen.length === 0 || blocked !== undefined || busy} title={blocked} onClick={() => void putIntoSave()}>
          Put into save
        </button>
        {chosen.length > 0 && blocked !== undefined && <span className="shelf-blocked">{blocked}</span>}
        <button type="button" className="shelf-button shelf-export" disabled={chosen.length === 0 || busy} onClick={() => void exportChosen()}>
          Export…
        </button>
        <button
          type="button"
          className={armed ? 'shelf-button shelf-remove armed' : 'shelf-button shelf-remove'}
          disabled={chosen.length === 0 || busy}
          onClick={() => void removeChosen()}
        >
          {armed ? 'Click again to remove for good' : 'Remove for good'}
        </button>
      </div>
      {chosen.length === 1 && <ShelfDetails entry={chosen[0]!} newer={newer.get(chosen[0]!.id)} />}
      {job && <ShelfJobBar job={job} onCancel={cancelJob} />}
      {!job && (said || error) && (
        <div className="shelf-said">
          <Notice tone={error ? 'failure' : said!.tone} text={error || said!.lines[0]!}>
            {!error && said!.lines.slice(1).map((line, i) => (
              <div key={i} className="shelf-said-line">
                {line}
              </div>
            ))}
          </Notice>
        </div>
      )}
      {listing && entries.length === 0 && (
        <div className="shelf-empty">
          The shelf is empty. Deleted courses come here, and so do the files you import or drop here.
        </div>
      )}
      {listing && entries.length > 0 && shown.length === 0 && <div className="shelf-empty">No course on the shelf matches.</div>}
      <ShelfGrid folder={listing?.folder ?? ''} entries={shown} selected={selection.selected} newer={newer} onClick={onTileClick} onDrag={onTileDrag} />
    </div>
  );
}

/** An import or export under way: how far it is, and Cancel. */
function ShelfJobBar(props: { job: Job; onCancel: () => void }): ReactElement {
  const { job } = props;
  // A progress element without a value shows activity but no fraction. That is used until a total
  // arrives and during unpacking; otherwise 3 done of 10 fills three tenths.
  const known = job.total > 0 && job.unpacking === undefined;
  return (
    <div className="shelf-said shelf-job" role="status" aria-live="polite">
      <span className="shelf-job-text">{jobText(job)}</span>
      <progress className="shelf-job-bar" max={known ? job.total : undefined} value={known ? job.done : undefined} aria-label={job.work === 'import' ? 'Import progress' : 'Export progress'} />
      <button type="button" className="shelf-button shelf-job-cancel" onClick={props.onCancel} disabled={job.cancelling}>
        Cancel
      </button>
    </div>
  );
}

/** What the shelf knows of the one chosen course, and its map (drawn by the host from the shelf's file). */
function ShelfDetails(props: { entry: ShelfEntryRecord; newer: unknown }): ReactElement {
  const { entry } = props;
  return (
    <div className="shelf-details" aria-label={`About ${entry.title}`}>
      <div className="shelf-details-text">
        <div className="shelf-details-title">{entry.title || 'Untitled course'}</div>
        <div>{entry.maker ? `by ${entry.maker}` : 'maker unknown'}</div>
        <div>
          {originText(entry)}, {WHEN.format(entry.addedAt)} · {sizeText(entry.size)}
        </div>
        {props.newer !== undefined && <NewerCopy entry={entry} modified={props.newer} />}
      </div>
      <div className="shelf-details-map">
        <CourseMapStrip source={{ kind: 'shelf', entryId: entry.id }} title={entry.title} />
      </div>
    </div>
  );
}

/**
 * One shared array, so that entries keeps its identity while there is no listing. A fresh empty
 * array in each render would rebuild the search and rerun the effects that depend on the entries.
 */
const EMPTY: readonly ShelfEntryRecord[] = [];
// How long the grid must stay still (or slow) after flying before its tiles load their pictures.
const SETTLE_MS = 150;
// One formatter for every tile: making one per tile is most of a tile's cost.
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

interface GridProps {
  folder: string;
  entries: readonly ShelfEntryRecord[];
  selected: ReadonlySet<string>;
  /** entries with a newer copy on the service */
  newer?: ReadonlyMap<string, unknown>;
  onClick: (id: string) => void;
  onDrag: (id: string, event: DragEvent<HTMLDivElement>) => void;
}

/** Only the rows in view are drawn; the rest is height for the scroll bar. */
export function ShelfGrid(props: GridProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // A starting guess for the first render. The layout effect measures the real element before the
  // browser paints and replaces this if other rows, columns or another height result.
  const [view, setView] = useState({ top: 0, width: 1200, height: 800 });
  // The measuring function is created once, on mount, and would otherwise keep using the number of
  // entries from that moment.
  const count = useRef(props.entries.length);
  count.current = props.entries.length;

  // While the grid flies by (more than a row a frame), new tiles wait for their pictures
  // until it slows down: a fling through thousands of tiles would load every picture it
  // passes, and the page's memory of them made ever longer pauses.
  const [flying, setFlying] = useState(false);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Starting from the current position makes the first measurement a move of zero, so the grid
    // does not begin as flying.
    let lastTop = element.scrollTop;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // A scroll within the rows already drawn draws nothing again.
    const measure = (): void => {
      const top = element.scrollTop;
      if (Math.abs(top - lastTop) > SHELF_TILE.height + SHELF_TILE.gap) {
        setFlying(true);
        // Each fast step restarts the wait, so pictures return only once SETTLE_MS has passed
        // since the last step larger than a row.
        if (settle !== undefined) clearTimeout(settle);
        settle = setTimeout(() => {
          settle = undefined;
          setFlying(false);
        }, SETTLE_MS);
      }
      lastTop = top;
      // Compares the window of the stored view with that of the new one, and returning the old
      // object lets React skip the render. The height is compared separately because it also
      // decides how many places the tiles are keyed by.
      setView((old) => {
        const next = { top, width: element.clientWidth, height: element.clientHeight };
        const a = gridWindow(count.current, old.width, old.top, old.height);
        const b = gridWindow(count.current, next.width, next.top, next.height);
        return a.first === b.first && a.end === b.end && a.columns === b.columns && old.height === next.height ? old : next;
      });
    };
    measure();
    let frame = 0;
    const onScroll = (): void => {
      // Several scroll events can arrive before a frame is drawn. The pending handle lets the
      // first one schedule a measurement and the rest pass, so scrolling measures at most once a
      // frame.
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // A change of size can alter the columns or the rows in view without any scroll event.
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      // A frame or timer still pending would otherwise set state after the grid is gone.
      if (frame !== 0) cancelAnimationFrame(frame);
      if (settle !== undefined) clearTimeout(settle);
    };
  }, []);

  const win = gridWindow(props.entries.length, view.width, view.top, view.height);
  const drawn = props.entries.slice(win.first, win.end);
  // Tiles are keyed by their place in the drawn window, not by entry: a scroll by a row
  // moves that row's elements to the other end and gives them new entries, instead of
  // throwing them away and making new ones (whose garbage made long pauses while scrolling).
  const places = Math.max(1, drawnPlaces(win.columns, view.height));
  // The keys below wrap around the number of places. With 20 places and 5 columns, a window
  // starting at 5 gives entry 10 the key 10; after one row of scrolling it starts at 10 and entry
  // 10 keeps that key, while entry 25 takes over key 5 from the row that left. Keys stay unique
  // only while no more tiles are drawn than there are places.
  return (
    <div className="shelf-grid" ref={scroller} role="list" aria-label="Courses on the shelf">
      <div className="shelf-grid-space" style={{ height: win.totalHeight }}>
        <div className="shelf-grid-rows" style={{ top: win.offsetTop, gridTemplateColumns: `repeat(${win.columns}, 160px)` }}>
          {drawn.map((entry, i) => (
            <ShelfTile
              key={(win.first + i) % places}
              folder={props.folder}
              entry={entry}
              selected={props.selected.has(entry.id)}
              picture={!flying}
              newer={props.newer?.has(entry.id) ?? false}
              onClick={props.onClick}
              onDrag={props.onDrag}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface TileProps {
  folder: string;
  entry: ShelfEntryRecord;
  selected: boolean;
  /** false while the grid flies by: a tile that shows no picture yet waits */
  picture: boolean;
  newer: boolean;
  onClick: (id: string) => void;
  onDrag: (id: string, event: DragEvent<HTMLDivElement>) => void;
}

/**
 * Memoised, so a tile is drawn again only when one of its own props changes. That is why selected
 * and newer arrive as plain booleans and not as the whole set and map: a click redraws just the
 * tiles whose state flipped.
 */
const ShelfTile = memo(function ShelfTile({ folder, entry, selected, picture, newer, onClick, onDrag }: TileProps): ReactElement {
  // The entry whose picture this tile showed: it keeps it while the grid flies on.
  const pictured = useRef<string | undefined>(undefined);
  // Compares ids because a tile's element is reused for other entries. A tile that showed a and is
  // handed b during a fling shows no picture; if it gets a back, the picture returns at once.
  const showPicture = picture || pictured.current === entry.id;
  if (showPicture) pictured.current = entry.id;
  const details = `${entry.title}${entry.maker ? ` by ${entry.maker}` : ''}\n${originText(entry)}, ${WHEN.format(entry.addedAt)}`;
  return (
    <div
      className={selected ? 'shelf-tile selected' : 'shelf-tile'}
      role="listitem"
      aria-selected={selected}
      data-entry={entry.id}
      title={details}
      draggable
      tabIndex={0}
      onClick={() => onClick(entry.id)}
      onKeyDown={(event) => {
        // Keys pressed in a child element bubble up to here and must not select the tile. The
        // default is prevented because Space would also scroll the grid.
        if (event.target !== event.currentTarget || !isActivation(event)) return;
        event.preventDefault();
        onClick(entry.id);
      }}
      onDragStart={(event) => onDrag(entry.id, event)}
    >
      <div className="shelf-tile-picture">
        {/* A new picture element per entry: a reused one would show the last entry's picture until the new one loads. */}
        {showPicture && <img key={entry.id} src={pictureAddress(folder, `${entry.id}-thumbnail1.jpg`)} alt="" draggable={false} decoding="async" loading="lazy" />}
      </div>
      <div className="shelf-tile-title">{entry.title || 'Untitled course'}</div>
      <div className="shelf-tile-origin">{newer ? 'Newer copy on KELVO' : originText(entry)}</div>
    </div>
  );
});
