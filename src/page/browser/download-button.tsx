// The course panel's download button: download, add to the save, or update an outdated
// course. One operation per server id at a time; the store's pending flag is read at the
// moment of the click, so a double click starts one.
import type { MouseEvent, ReactElement } from 'react';
import { useSelector, useStore } from 'react-redux';
import { addCourse, downloadCourse, updateCourse } from '../state/client-actions.js';
import type { PendingOperation, RootState } from '../state/index.js';
import type { DownloadState } from './course-record.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { slotNumber } from '../ui/course-text.js';
import { colour, filledTo, type Colour } from '../ui/theme.js';

export interface DownloadButtonProps {
  serverId: string;
  lastmodified: unknown;
  state: DownloadState;
  saveId: number | undefined;
}

type Look = { text: string; colour: Colour; fill: boolean; click: (() => void) | null };

export function DownloadButton(props: DownloadButtonProps): ReactElement {
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const pending = useSelector((s: RootState) => s.courseOperations.pending.get(props.serverId));
  const busy = (): boolean => store.getState().courseOperations.pending.has(props.serverId);
  const readOnly = useSelector((s: RootState) => s.client.cemuSave?.readOnly !== undefined);
  const look = lookOf(props, pending, readOnly, {
    update: () => dispatch(updateCourse(props.saveId ?? null, props.serverId, props.lastmodified)),
    add: () => dispatch(addCourse(props.serverId)),
    download: () => dispatch(downloadCourse(props.serverId, props.lastmodified)),
  });
  const percent = pending === 'add' ? 0 : (props.state.percent ?? 0);
  const background = look.fill && percent > 0 && percent < 100 ? filledTo(percent, colour.fillGreen, look.colour) : look.colour;
  const click = (event: MouseEvent): void => {
    event.stopPropagation();
    if (look.click && !busy()) look.click();
  };
  return (
    <div
      className={look.click ? 'download-button big-button' : 'download-button big-button inactive'}
      role="button"
      tabIndex={look.click ? 0 : -1}
      aria-disabled={look.click ? undefined : true}
      aria-busy={pending !== undefined ? true : undefined}
      data-state={look.text}
      onClick={click}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        click(event as unknown as MouseEvent);
      }}
      style={{ background }}
    >
      <img className="download-button-icon" src="/img/coursebot.png" alt="" draggable={false} />
      <div>{look.text}</div>
    </div>
  );
}

function lookOf(
  props: DownloadButtonProps,
  pending: PendingOperation | undefined,
  readOnly: boolean,
  start: { update: () => void; add: () => void; download: () => void },
): Look {
  const changing = lookOfChange(props, pending, start);
  // Downloading into the cache is fine; adding or updating would change a save open to look only.
  if (readOnly && (changing.click === start.add || changing.click === start.update)) {
    return { text: 'Save open to look only', colour: colour.grey, fill: false, click: null };
  }
  return changing;
}

function lookOfChange(
  props: DownloadButtonProps,
  pending: PendingOperation | undefined,
  start: { update: () => void; add: () => void; download: () => void },
): Look {
  const { percent, outdated, inSave } = props.state;
  // From the click on, not from the first byte: the operation is under way.
  if (pending === 'update') return { text: 'Updating…', colour: colour.orange, fill: true, click: null };
  if (pending === 'add') return { text: 'Adding…', colour: colour.teal, fill: false, click: null };
  if (pending === 'download') {
    const shown = percent !== null && percent > 0 && percent < 100 ? ` ${Math.floor(percent)}%` : '…';
    return { text: `Downloading${shown}`, colour: colour.teal, fill: true, click: null };
  }
  // Mid-update the course leaves the save and its download is fresh: it must still read "Update".
  if (outdated) return { text: 'Update', colour: colour.orange, fill: true, click: start.update };
  if (percent === 100) {
    if (inSave) {
      const slot = props.saveId !== undefined ? ` (slot ${slotNumber(props.saveId)})` : '';
      return { text: `In save${slot}`, colour: colour.grey, fill: false, click: null };
    }
    return { text: 'Add to save', colour: colour.teal, fill: false, click: start.add };
  }
  return { text: 'Download', colour: colour.teal, fill: true, click: percent !== null && percent > 0 ? null : start.download };
}
