/*
 * Covers the window while a fill adds courses to the save, then shows a summary until it is
 * acknowledged. Progress, the running flag and the summary come from the client state; `fillShown`
 * turns the first two and the free slot count into either a state to draw or null. With a state
 * the progress layer is drawn, with null the summary, if there is one and no fill runs. The text
 * functions are pure, so they can be tested without rendering.
 */
import { useState, type ReactElement } from 'react';
import type { List } from 'immutable';
import { useSelector } from 'react-redux';
import type { RootState } from '../state/index.js';
import { fillFinished, type FillSummary } from '../state/client-actions.js';
import { ProgressLayer, RunSummary } from './progress-layer.js';
import { describeFailure } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { selectSaveSnapshot } from '../state/selectors.js';

export interface FillState {
  /** progress, limit */
  progress: number;
  /**
   * 0 means that the number of courses to add is not known yet.
   */
  limit: number;
}

/**
 * Shown while a fill report has progress below its limit, and also from the fill action
 * until its first report, when the limit is not known yet (limit 0).
 */
export function fillShown(fillProgress: List<number>, running: boolean, freeSlots: number): FillState | null {
  const [progress, limit] = [fillProgress.get(0), fillProgress.get(1)];
  // A finished report such as [3, 3] fails the last test, so one left from an earlier fill is not
  // shown as progress of the next.
  if (fillProgress.size === 2 && typeof progress === 'number' && typeof limit === 'number' && progress < limit) {
    return { progress, limit };
  }
  // With no free slot there is nothing to wait for, so a fill of a full save shows no overlay
  // before its report.
  return running && freeSlots > 0 ? { progress: 0, limit: 0 } : null;
}

/** What the fill waits for right now, in words. */
export function fillWaitText(shown: FillState, freeSlots: number): string {
  if (shown.limit === 0) return `Asking the KELVO service for courses to fill ${freeSlots === 1 ? '1 free slot' : `${freeSlots} free slots`}…`;
  // Progress counts finished courses, so 4 of 37 reads "course 5 of 37". The minimum keeps 37 of
  // 37 from reading "course 38".
  return `Adding course ${Math.min(shown.progress + 1, shown.limit)} of ${shown.limit}: downloading it from the KELVO service and writing it into the save…`;
}

const courses = (n: number): string => (n === 1 ? '1 course' : `${n} courses`);

/** "Added 37 courses; 3 failed: ...", with the reasons of the failures grouped. */
export function fillSummaryText(summary: FillSummary): string {
  // Tested first: a fill that never started has no counts worth telling.
  if (summary.problem !== undefined) {
    const d = describeFailure(summary.problem);
    return `The fill could not start: ${d.reason}.${d.advice ? ` ${d.advice}` : ''}`;
  }
  // Counts failures per worded reason, so different raw messages with the same wording merge. A
  // Map keeps insertion order, so reasons appear in the order first met.
  const reasons = new Map<string, number>();
  for (const f of summary.failed) {
    const reason = describeFailure(f.message).reason;
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  const why = [...reasons].map(([reason, n]) => (summary.failed.length > 1 && reasons.size > 1 ? `${n} × ${reason}` : reason)).join('; ');
  const head = summary.cancelled ? `Fill cancelled: added ${courses(summary.added)}` : `Added ${courses(summary.added)}`;
  if (summary.failed.length > 0) return `${head}; ${summary.failed.length} failed: ${why}.`;
  // Failures have returned above, so here nothing failed. A cancelled fill is left out because
  // adding 0 courses then says nothing about what the service had.
  if (!summary.cancelled && summary.added === 0) return 'The service had no courses for this filter: nothing was added.';
  return `${head}.`;
}

/** The layer over the whole window while a fill adds courses, with what it waits for and Cancel; then its summary. */
export function FillOverlay(props: { freeSlots: number }): ReactElement | null {
  const fillProgress = useSelector((state: RootState) => state.client.fillProgress);
  const running = useSelector((state: RootState) => state.client.fillRunning);
  const summary = useSelector((state: RootState) => state.client.fillSummary);
  const save = useSelector(selectSaveSnapshot);
  const host = useHost();
  const dispatch = useActionDispatch();
  const [cancelling, setCancelling] = useState(false);
  const shown = fillShown(fillProgress, running, props.freeSlots);
  if (!shown) {
    // The component stays mounted between fills, so the flag must be reset for the next one.
    // Setting state during render makes React render again at once, and the condition keeps that
    // from repeating endlessly.
    if (cancelling) setCancelling(false);
    if (!summary || running) return null;
    return <RunSummary className="fill-summary" label="Fill finished" text={fillSummaryText(summary)} onOk={() => dispatch(fillFinished(null))} />;
  }
  const cancel = (): void => {
    // The request needs the save's handle, and the flag stops further clicks from sending it
    // again.
    if (!save || cancelling) return;
    setCancelling(true);
    // The overlay is not closed here; it goes once `fillShown` returns null.
    host.cancelFill({ handle: save.handle }).catch((error: unknown) => console.error('Cancelling the fill failed:', error));
  };
  return (
    <ProgressLayer
      className="fill-overlay"
      title="Adding courses to save"
      barLabel="Courses added"
      done={shown.progress}
      total={shown.limit}
      status={cancelling ? 'Cancelling after the course under way…' : fillWaitText(shown, props.freeSlots)}
      onCancel={cancel}
    />
  );
}
