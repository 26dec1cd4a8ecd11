// The SHELF view: the courses the client keeps outside the save, newest first, with search,
// a filter by origin, selection with Ctrl and Shift, and Put into save, Export… and
// Remove for good for the selection. The grid draws only the rows in view.
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type ReactElement } from 'react';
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
  queryShelf,
  sizeText,
  type ShelfOriginKind,
  type ShelfSelection,
} from './shelf-query.js';
import { gridWindow } from './shelf-layout.js';
import { importText, placementText, putDisabledReason } from './shelf-messages.js';
import { pictureAddress } from './thumbnail-address.js';
import type { ShelfState } from './use-shelf.js';
import type { ShelfPickers } from './use-shelf-pickers.js';
import { useHeldKeys } from './held-keys.js';
import { SHELF_DRAG_TYPE } from './shelf-drag.js';
import { isActivation, isMacPlatform } from '../ui/shortcuts.js';

const REMOVE_ARM_MS = 4000;

type Said = { tone: 'failure' | 'empty' | 'waiting'; lines: string[] } | null;

export function ShelfView(props: { state: ShelfState; pickers: ShelfPickers }): ReactElement {
  const { listing, error } = props.state;
  const host = useHost();
  const dispatch = useActionDispatch();
  const save = useSelector(selectSaveSnapshot);
  const freeSlots = useSelector(freeSlotsOf);
  const [text, setText] = useState('');
  const [origin, setOrigin] = useState<ShelfOriginKind | ''>('');
  const [selection, setSelection] = useState<ShelfSelection>(NO_SELECTION);
  const [armed, setArmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<Said>(null);
  const mac = isMacPlatform(host.facts.platform || navigator.platform);
  const keys = useHeldKeys(mac);
  // Typing stays quick: the search over thousands of entries runs in a background render.
  const query = useDeferredValue(useMemo(() => ({ text, origins: origin ? [origin] : [] }), [text, origin]));
  const entries = listing?.entries ?? EMPTY;
  const shown = useMemo(() => queryShelf(entries, query), [entries, query]);

  // Entries that left the shelf leave the selection too.
  useEffect(() => {
    const ids = new Set(entries.map((e) => e.id));
    setSelection((current) => {
      const kept = [...current.selected].filter((id) => ids.has(id));
      return kept.length === current.selected.size ? current : { selected: new Set(kept), anchor: current.anchor };
    });
  }, [entries]);
  useEffect(() => setArmed(false), [selection]);
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), REMOVE_ARM_MS);
    return () => clearTimeout(timer);
  }, [armed]);

  const chosen = useMemo(() => shown.filter((e) => selection.selected.has(e.id)), [shown, selection]);
  const blocked = putDisabledReason(save !== null, freeSlots);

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

  const putIntoSave = (): Promise<void> =>
    run(async () => {
      if (!save) return null;
      const report = await host.shelfPutIntoSave({ handle: save.handle, items: chosen.map((e) => ({ entryId: e.id })) });
      for (const p of report.placed) if (p.serverId !== undefined) dispatch(finishAddCourse(p.serverId, p.slot, true));
      return { tone: report.stayed.length > 0 ? 'failure' : 'empty', lines: placementText(report) };
    });

  const exportChosen = (): Promise<void> =>
    run(async () => {
      const folder = await props.pickers.pickExportFolder();
      if (folder === null) return null;
      const archive = await host.shelfExport({ folder, entryIds: chosen.map((e) => e.id) });
      return { tone: 'empty', lines: [`Exported ${chosen.length === 1 ? `"${chosen[0]!.title}"` : `${chosen.length} courses`} to ${archive}`] };
    });

  const removeChosen = (): Promise<void> => {
    if (!armed) {
      setArmed(true);
      return Promise.resolve();
    }
    setArmed(false);
    return run(async () => {
      const removed = await host.shelfRemove({ entryIds: chosen.map((e) => e.id) });
      return { tone: 'empty', lines: [`Removed ${removed.length === 1 ? '1 course' : `${removed.length} courses`} for good.`] };
    });
  };

  const importFiles = (): Promise<void> =>
    run(async () => {
      const paths = await props.pickers.pickImportFiles();
      if (paths === null) return null;
      setSaid({ tone: 'waiting', lines: ['Importing…'] });
      const outcome = await host.shelfImport({ paths });
      return { tone: outcome.problems.length > 0 ? 'failure' : 'empty', lines: importText(outcome) };
    });

  const onDropFiles = (event: DragEvent<HTMLDivElement>): void => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    void run(async () => {
      setSaid({ tone: 'waiting', lines: [`Importing ${files.length === 1 ? files[0]!.name : `${files.length} files`}…`] });
      const outcome = await host.shelfImportDropped(files);
      return { tone: outcome.problems.length > 0 ? 'failure' : 'empty', lines: importText(outcome) };
    });
  };

  const onTileClick = useCallback(
    (id: string) => setSelection((current) => clickShelfItem(id, shownRef.current, current, keys.current)),
    [keys],
  );
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const selectionRef = useRef(selection);
  selectionRef.current = selection;

  const onTileDrag = useCallback((id: string, event: DragEvent<HTMLDivElement>) => {
    const selected = selectionRef.current.selected;
    const ids = selected.has(id) ? shownRef.current.filter((e) => selected.has(e.id)).map((e) => e.id) : [id];
    event.dataTransfer.setData(SHELF_DRAG_TYPE, JSON.stringify(ids));
    event.dataTransfer.effectAllowed = 'copyMove';
  }, []);

  return (
    <div
      className="shelf-view"
      onDragOver={(event) => {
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
      {chosen.length === 1 && <ShelfDetails entry={chosen[0]!} />}
      {(said || error) && (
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
      <ShelfGrid folder={listing?.folder ?? ''} entries={shown} selected={selection.selected} onClick={onTileClick} onDrag={onTileDrag} />
    </div>
  );
}

/** What the shelf knows of the one chosen course, and its map (drawn by the host from the shelf's file). */
function ShelfDetails(props: { entry: ShelfEntryRecord }): ReactElement {
  const { entry } = props;
  return (
    <div className="shelf-details" aria-label={`About ${entry.title}`}>
      <div className="shelf-details-text">
        <div className="shelf-details-title">{entry.title || 'Untitled course'}</div>
        <div>{entry.maker ? `by ${entry.maker}` : 'maker unknown'}</div>
        <div>
          {originText(entry)}, {WHEN.format(entry.addedAt)} · {sizeText(entry.size)}
        </div>
      </div>
      <div className="shelf-details-map">
        <CourseMapStrip source={{ kind: 'shelf', entryId: entry.id }} title={entry.title} />
      </div>
    </div>
  );
}

const EMPTY: readonly ShelfEntryRecord[] = [];
// One formatter for every tile: making one per tile is most of a tile's cost.
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

interface GridProps {
  folder: string;
  entries: readonly ShelfEntryRecord[];
  selected: ReadonlySet<string>;
  onClick: (id: string) => void;
  onDrag: (id: string, event: DragEvent<HTMLDivElement>) => void;
}

/** Only the rows in view are drawn; the rest is height for the scroll bar. */
export function ShelfGrid(props: GridProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, width: 1200, height: 800 });
  const count = useRef(props.entries.length);
  count.current = props.entries.length;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A scroll within the rows already drawn draws nothing again.
    const measure = (): void =>
      setView((old) => {
        const next = { top: element.scrollTop, width: element.clientWidth, height: element.clientHeight };
        const a = gridWindow(count.current, old.width, old.top, old.height);
        const b = gridWindow(count.current, next.width, next.top, next.height);
        return a.first === b.first && a.end === b.end && a.columns === b.columns && old.height === next.height ? old : next;
      });
    measure();
    let frame = 0;
    const onScroll = (): void => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  const win = gridWindow(props.entries.length, view.width, view.top, view.height);
  const drawn = props.entries.slice(win.first, win.end);
  return (
    <div className="shelf-grid" ref={scroller} role="list" aria-label="Courses on the shelf">
      <div className="shelf-grid-space" style={{ height: win.totalHeight }}>
        <div className="shelf-grid-rows" style={{ top: win.offsetTop, gridTemplateColumns: `repeat(${win.columns}, 160px)` }}>
          {drawn.map((entry) => (
            <ShelfTile key={entry.id} folder={props.folder} entry={entry} selected={props.selected.has(entry.id)} onClick={props.onClick} onDrag={props.onDrag} />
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
  onClick: (id: string) => void;
  onDrag: (id: string, event: DragEvent<HTMLDivElement>) => void;
}

const ShelfTile = memo(function ShelfTile({ folder, entry, selected, onClick, onDrag }: TileProps): ReactElement {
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
        if (event.target !== event.currentTarget || !isActivation(event)) return;
        event.preventDefault();
        onClick(entry.id);
      }}
      onDragStart={(event) => onDrag(entry.id, event)}
    >
      <div className="shelf-tile-picture">
        <img src={pictureAddress(folder, `${entry.id}-thumbnail1.jpg`)} alt="" draggable={false} decoding="async" loading="lazy" />
      </div>
      <div className="shelf-tile-title">{entry.title || 'Untitled course'}</div>
      <div className="shelf-tile-origin">{originText(entry)}</div>
    </div>
  );
});
