import type { ReactElement } from 'react';
import type { List } from 'immutable';
import { useSelector } from 'react-redux';
import type { RootState } from '../state/index.js';

export interface FillState {
  /** progress, limit */
  progress: number;
  /**
   * 0 stands for a limit not yet known; the waiting text and the bar both test for it.
   */
  limit: number;
}

/**
 * Shown while a fill report has progress below its limit, and also from the fill action
 * until its first report, when the limit is not known yet (limit 0).
 */
export function fillShown(fillProgress: List<number>, running: boolean, freeSlots: number): FillState | null {
  // A short or empty list gives undefined here, which the type checks below turn away.
  const [progress, limit] = [fillProgress.get(0), fillProgress.get(1)];
  // Tested before the running flag, so a report under its limit shows the overlay by itself. A
  // finished pair such as [3, 3] falls through.
  if (fillProgress.size === 2 && typeof progress === 'number' && typeof limit === 'number' && progress < limit) {
    return { progress, limit };
  }
  // With no free slot there is nothing to wait for, so the overlay does not flash up for a full
  // save.
  return running && freeSlots > 0 ? { progress: 0, limit: 0 } : null;
}

/** The layer over the whole window while a fill adds courses; it takes every click. */
export function FillOverlay(props: { freeSlots: number }): ReactElement | null {
  const fillProgress = useSelector((state: RootState) => state.client.fillProgress);
  const running = useSelector((state: RootState) => state.client.fillRunning);
  const shown = fillShown(fillProgress, running, props.freeSlots);
  if (!shown) return null;
  const percent = shown.limit > 0 ? Math.max(0, Math.min(100, (shown.progress / shown.limit) * 100)) : 0;
  return (
    <div
      className="fill-overlay"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={shown.limit > 0 ? shown.limit : undefined}
      aria-valuenow={shown.progress}
      onClickCapture={(event) => event.stopPropagation()}
    >
      <div className="fill-overlay-title">
        Adding courses to save
      </div>
      <div className="fill-overlay-bar">
        <div className="fill-overlay-done" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
