// The course map on screen: a strip with both areas (main above, sub below) that opens a
// large view, scrollable sideways, with zoom and "Save picture...". The host draws the
// map; the page only shows the SVG texts it sends as pictures.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { AreaMap, CourseMap, InWindowPick, MapSource } from '../../shared/contract.js';
import { reportFailure } from './failure-text.js';
import { ButtonControl } from './button-control.js';
import { ESCAPE_RANK, useEscapeLayer } from './escape-layers.js';
import { Notice } from './notice.js';
import { PickerFrame } from './picker-frame.js';
import { useHost } from './host-context.js';

/** Pixels per block at 1x: the size the host draws the map at. */
export const MAP_PIXELS_PER_BLOCK = 16;
const AREA_GAP_BLOCKS = 1;
/** At most this many pixels a block in a strip: an area is then at most 90 pixels high. */
const STRIP_MAX_PIXELS_PER_BLOCK = 90 / 27;

export type MapLoad =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'ready'; map: CourseMap; urls: readonly string[] }
  | { kind: 'failed'; message: string };

/**
 * Asks the host for the map of `source` (none while it is null); pictures live as long as
 * the answer. A new `version` (a slot that got another course) asks again.
 */
export function useCourseMap(source: MapSource | null, version?: number): { load: MapLoad; retry: () => void } {
  const host = useHost();
  const [load, setLoad] = useState<MapLoad>({ kind: 'idle' });
  const [attempt, setAttempt] = useState(0);
  const key = source === null ? '' : JSON.stringify(source);
  useEffect(() => {
    if (source === null) {
      setLoad({ kind: 'idle' });
      return undefined;
    }
    let live = true;
    let urls: string[] = [];
    setLoad({ kind: 'loading' });
    host.courseMap({ source }).then(
      (map) => {
        if (!live) return;
        urls = map.areas.map((area) => URL.createObjectURL(new Blob([area.svg], { type: 'image/svg+xml' })));
        setLoad({ kind: 'ready', map, urls });
      },
      (error: unknown) => {
        if (!live) return;
        setLoad({ kind: 'failed', message: reportFailure(error, 'draw the map') });
      },
    );
    return () => {
      live = false;
      for (const url of urls) URL.revokeObjectURL(url);
    };
    // The source is compared by its content (key), not by the object a render made.
  }, [host, key, version, attempt]);
  return { load, retry: useCallback(() => setAttempt((n) => n + 1), []) };
}

function widestOf(areas: readonly AreaMap[]): number {
  return Math.max(1, ...areas.map((a) => a.widthBlocks));
}

function areaName(area: AreaMap): string {
  return area.area === 'main' ? 'Main area' : 'Sub area';
}

function adjustedText(areas: readonly AreaMap[]): string | undefined {
  const adjusted = areas.reduce((sum, a) => sum + a.adjusted, 0);
  if (adjusted === 0) return undefined;
  return `${adjusted} object ${adjusted === 1 ? 'record lies' : 'records lie'} outside the course or ${adjusted === 1 ? 'has' : 'have'} no size; drawn at the nearest place`;
}

/** The map strip of a panel: both areas at the panel's width; a click opens the large view. */
export function CourseMapStrip(props: { source: MapSource | null; title: string; version?: number }): ReactElement {
  const { load, retry } = useCourseMap(props.source, props.version);
  const [open, setOpen] = useState(false);
  if (load.kind === 'idle' || load.kind === 'loading') {
    return <Notice className="course-map-strip course-map-waiting" tone="waiting" text="Drawing the map..." />;
  }
  if (load.kind === 'failed') {
    return (
      <Notice
        className="course-map-strip course-map-failed"
        tone="failure"
        text={load.message}
        actions={[{ text: 'Retry', iconSrc: '/img/retry.svg', onClick: retry }]}
      />
    );
  }
  const widest = widestOf(load.map.areas);
  return (
    <>
      <div
        className="course-map-strip"
        role="button"
        tabIndex={0}
        aria-label={`Map of ${props.title}: open it large`}
        title="Open the map large"
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            setOpen(true);
          }
        }}
      >
        {load.map.areas.map((area, i) => (
          <img
            key={area.area}
            className={`course-map-area course-map-${area.area}`}
            src={load.urls[i]}
            alt={`${areaName(area)} of the course map`}
            draggable={false}
            // Both areas at one scale, so the sub area shows how long it is beside the main one;
            // a short course stays a strip instead of growing tall.
            style={{ width: `min(${(area.widthBlocks / widest) * 100}%, ${area.widthBlocks * STRIP_MAX_PIXELS_PER_BLOCK}px)` }}
          />
        ))}
      </div>
      {/* Above everything, whatever clips or moves the panel it was opened from. */}
      {open &&
        props.source &&
        createPortal(<CourseMapViewer source={props.source} map={load.map} urls={load.urls} title={props.title} onClose={() => setOpen(false)} />, document.body)}
    </>
  );
}

export type MapZoom = 'fit' | 1 | 2;
const ZOOMS: readonly { zoom: MapZoom; text: string }[] = [
  { zoom: 'fit', text: 'Fit' },
  { zoom: 1, text: '1x' },
  { zoom: 2, text: '2x' },
];

/** Pixels per block of a zoom; "fit" shows the widest area across the view and both areas in its height. */
export function pixelsPerBlock(zoom: MapZoom, view: { width: number; height: number }, areas: readonly AreaMap[]): number {
  if (zoom !== 'fit') return zoom * MAP_PIXELS_PER_BLOCK;
  const tall = areas.reduce((sum, a) => sum + a.heightBlocks, 0) + AREA_GAP_BLOCKS * Math.max(0, areas.length - 1);
  return Math.max(1, Math.min(view.width / widestOf(areas), view.height / Math.max(1, tall)));
}

type PictureState =
  | { kind: 'idle' }
  | { kind: 'asking'; pick: InWindowPick }
  | { kind: 'saving' }
  | { kind: 'saved'; path: string }
  | { kind: 'failed'; message: string };

/** The large view of a map above everything: scrollable sideways, zoom, "Save picture...". */
export function CourseMapViewer(props: { source: MapSource; map: CourseMap; urls: readonly string[]; title: string; onClose: () => void }): ReactElement {
  const host = useHost();
  const [zoom, setZoom] = useState<MapZoom>('fit');
  const [view, setView] = useState({ width: 0, height: 0 });
  const [picture, setPicture] = useState<PictureState>({ kind: 'idle' });
  const scroller = useRef<HTMLDivElement>(null);
  useEscapeLayer(true, ESCAPE_RANK.mapViewer, props.onClose);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = (): void => setView({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const save = async (): Promise<void> => {
    setPicture({ kind: 'saving' });
    try {
      const outcome = await host.saveMapPicture({ source: props.source });
      if (outcome.kind === 'saved') setPicture({ kind: 'saved', path: outcome.path });
      else if (outcome.kind === 'in-window') setPicture({ kind: 'asking', pick: outcome });
      else setPicture({ kind: 'idle' });
    } catch (error) {
      setPicture({ kind: 'failed', message: reportFailure(error, 'save the picture') });
    }
  };

  const scale = pixelsPerBlock(zoom, view, props.map.areas);
  const adjusted = adjustedText(props.map.areas);
  return (
    <div
      className="course-map-viewer-layer"
      onClick={(event) => {
        // React passes a portal's clicks to the panel it was opened from: they end here.
        event.stopPropagation();
        props.onClose();
      }}
    >
      <div className="course-map-viewer" role="dialog" aria-label={`Map of ${props.title}`} onClick={(event) => event.stopPropagation()}>
        <div className="course-map-viewer-header">
          <div className="course-map-viewer-title">{`Map of ${props.title}`}</div>
          <div className="course-map-zoom" role="group" aria-label="Zoom">
            {ZOOMS.map(({ zoom: z, text }) => (
              <button key={text} type="button" className={`course-map-zoom-button${zoom === z ? ' chosen' : ''}`} aria-pressed={zoom === z} onClick={() => setZoom(z)}>
                {text}
              </button>
            ))}
          </div>
          <ButtonControl text="Save picture..." iconSrc="/img/picture.svg" noMargin onClick={() => void save()} />
          <ButtonControl text="Close" iconSrc="/img/cancel.svg" noMargin onClick={props.onClose} />
        </div>
        <div className="course-map-viewer-scroll" ref={scroller} data-zoom={String(zoom)}>
          {props.map.areas.map((area, i) => (
            <img
              key={area.area}
              className={`course-map-viewer-area course-map-${area.area}`}
              src={props.urls[i]}
              alt={`${areaName(area)} of the course map`}
              draggable={false}
              style={{ width: area.widthBlocks * scale, height: area.heightBlocks * scale, marginBottom: AREA_GAP_BLOCKS * scale }}
            />
          ))}
        </div>
        {adjusted && <div className="course-map-viewer-note">{adjusted}</div>}
        <PictureLine state={picture} />
        {picture.kind === 'asking' && (
          <PickerFrame
            pick={picture.pick}
            title="Choose the folder for the course map picture"
            onDone={(answer) => setPicture(answer.kind === 'saved' ? { kind: 'saved', path: answer.path } : { kind: 'idle' })}
          />
        )}
      </div>
    </div>
  );
}

function PictureLine(props: { state: PictureState }): ReactElement | null {
  const { state } = props;
  if (state.kind === 'saving') return <Notice className="course-map-picture" tone="waiting" text="Saving the picture..." />;
  if (state.kind === 'saved') return <Notice className="course-map-picture" tone="empty" text={`Picture saved as ${state.path}`} />;
  if (state.kind === 'failed') return <Notice className="course-map-picture" tone="failure" text={state.message} />;
  return null;
}
