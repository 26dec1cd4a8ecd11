// The course panel's download button: download, add to the save, or update an outdated
// course. One operation per server id at a time; the store's pending flag is read at the
// moment of the click, so a double click starts one.
import type { CSSProperties, MouseEvent, ReactElement } from 'react';
import { useSelector, useStore } from 'react-redux';
import { addCourse, downloadCourse, updateCourse } from '../state/client-actions.js';
import type { PendingOperation, RootState } from '../state/index.js';
import type { DownloadState } from './course-record.js';
import { useActionDispatch } from '../ui/page-bridge-context.js';
import { slotNumber } from '../ui/course-text.js';

export const BUTTON_TEAL = '#11c2b0';
export const BUTTON_ORANGE = '#df4e20';
export const BUTTON_GREY = '#757473';
/**
 * Painted over the look's own colour from the left as the percentage grows.
 */
export const FILL_GREEN = '#019C16';

export interface DownloadButtonProps {
  serverId: string;
  lastmodified: unknown;
  state: DownloadState;
  saveId: number | undefined;
}

/**
 * A null click is what disables the button: it also takes it out of the tab order, marks it
 * disabled for assistive technology and resets the cursor. fill says whether progress may be
 * painted.
 */
type Look = { text: string; colour: string; fill: boolean; click: (() => void) | null };

export function DownloadButton(props: DownloadButtonProps): ReactElement {
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  // This subscribed value decides what is drawn. busy below asks the store again because a second
  // click can arrive before the next render.
  const pending = useSelector((s: RootState) => s.courseOperations.pending.get(props.serverId));
  const busy = (): boolean => store.getState().courseOperations.pending.has(props.serverId);
  // lookOf only selects one of these callbacks; nothing is dispatched until the click.
  const look = lookOf(props, pending, {
    update: () => dispatch(updateCourse(props.saveId ?? null, props.serverId, props.lastmodified)),
    add: () => dispatch(addCourse(props.serverId)),
    download: () => dispatch(downloadCourse(props.serverId, props.lastmodified)),
  });
  // A missing percentage counts as 0. At 40, the gradient is green up to 40% and the look's colour
  // from 40% on, which gives a hard edge; at 0 or 100 the plain colour is used.
  const percent = pending === 'add' ? 0 : (props.state.percent ?? 0);
  const background =
    look.fill && percent > 0 && percent < 100
      ? `linear-gradient(to right, ${FILL_GREEN} ${percent}%, ${look.colour} ${percent}%)`
      : look.colour;
  // Stopped even when the button is disabled, so a click here never reaches the surrounding panel.
  const click = (event: MouseEvent): void => {
    event.stopPropagation();
    if (look.click && !busy()) look.click();
  };
  return (
    <div
      className="download-button"
      role="button"
      tabIndex={look.click ? 0 : -1}
      aria-disabled={look.click ? undefined : true}
      aria-busy={pending !== undefined ? true : undefined}
      data-state={look.text}
      onClick={click}
      onKeyDown={(event) => {
        // A div gets no keyboard activation from the browser, so Enter and Space are handled here.
        // Other keys leave before preventDefault, which keeps Tab working and stops Space from
        // scrolling.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        // The cast holds because click uses nothing of the event but stopPropagation.
        click(event as unknown as MouseEvent);
      }}
      style={{ ...BIG_BUTTON, background, cursor: look.click ? 'pointer' : 'default' }}
    >
      <img src="/img/coursebot.png" alt="" draggable={false} style={{ height: 110 }} />
      <div>{look.text}</div>
    </div>
  );
}

export const BIG_BUTTON: CSSProperties = {
  display: 'inline-flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  width: 180,
  height: 180,
  margin: 10,
  borderRadius: 10,
  color: '#ffffff',
  fontSize: 22,
  cursor: 'pointer',
  userSelect: 'none',
  boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
};

/**
 * The order of the checks matters: a pending operation comes first, then outdated, and only then
 * the percentage.
 */
function lookOf(
  props: DownloadButtonProps,
  pending: PendingOperation | undefined,
  start: { update: () => void; add: () => void; download: () => void },
): Look {
  const { percent, outdated, inSave } = props.state;
  // From the click on, not from the first byte: the operation is under way.
  if (pending === 'update') return { text: 'Updating…', colour: BUTTON_ORANGE, fill: true, click: null };
  if (pending === 'add') return { text: 'Adding…', colour: BUTTON_TEAL, fill: false, click: null };
  // A percentage of 42.7 reads "Downloading 42%"; null, 0 and 100 read "Downloading…".
  if (pending === 'download') {
    const shown = percent !== null && percent > 0 && percent < 100 ? ` ${Math.floor(percent)}%` : '…';
    return { text: `Downloading${shown}`, colour: BUTTON_TEAL, fill: true, click: null };
  }
  // Mid-update the course leaves the save and its download is fresh: it must still read "Update".
  if (outdated) return { text: 'Update', colour: BUTTON_ORANGE, fill: true, click: start.update };
  if (percent === 100) {
    if (inSave) {
      // Compared with undefined rather than tested for truth, so save id 0 still gets its slot
      // shown.
      const slot = props.saveId !== undefined ? ` (slot ${slotNumber(props.saveId)})` : '';
      return { text: `In save${slot}`, colour: BUTTON_GREY, fill: false, click: null };
    }
    return { text: 'Add to save', colour: BUTTON_TEAL, fill: false, click: start.add };
  }
  // With a percentage such as 30 but no pending flag, the button shows the progress and cannot be
  // clicked; null or 0 leaves it ready to start.
  return { text: 'Download', colour: BUTTON_TEAL, fill: true, click: percent !== null && percent > 0 ? null : start.download };
}
