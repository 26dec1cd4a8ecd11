// "Update N courses": the courses of the save whose copy on the service is newer than the
// one downloaded (the single update's rule), updated one after the other like a fill:
// asked first, a bar while it runs, Cancel after the course under way, then a summary.
import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { isSlot } from '../../shared/slots.js';
import type { RootState } from '../state/index.js';
import { saveUpdateAll, updateAllFinished, type OutdatedCourse, type UpdateAllSummary } from '../state/client-actions.js';
import { selectDownloads, selectReadOnly, selectSaveSnapshot, selectServiceLinks } from '../state/selectors.js';
import { ReadOnlyReason } from './read-only-reason.js';
import { ButtonControl } from '../ui/button-control.js';
import { describeFailure } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { useCourseVersions } from './use-course-versions.js';
import { ProgressLayer, RunSummary } from './progress-layer.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { slotFolderName } from '../../shared/save-files.js';

const courses = (n: number): string => (n === 1 ? '1 course' : `${n} courses`);

/**
 * The linked courses of the save whose download is older than the service's copy, from the
 * service's answer of `id` and `lastmodified` per course.
 */
export function outdatedCourses(
  links: ReadonlyMap<string, number>,
  downloadedAt: (serverId: string) => unknown,
  answer: unknown,
  titleAt: (slot: number) => string | undefined,
): OutdatedCourse[] {
  if (!Array.isArray(answer)) return [];
  const out: OutdatedCourse[] = [];
  for (const record of answer as unknown[]) {
    if (typeof record !== 'object' || record === null) continue;
    const { id, lastmodified } = record as { id?: unknown; lastmodified?: unknown };
    const serverId = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
    const slot = serverId === undefined ? undefined : links.get(serverId);
    if (serverId === undefined || slot === undefined || lastmodified === undefined) continue;
    const title = titleAt(slot);
    if (title === undefined || downloadedAt(serverId) === lastmodified) continue;
    out.push({ serverId, modified: lastmodified, slot, title });
  }
  return out.sort((a, b) => a.slot - b.slot);
}

/** Asks the service which courses of the loaded save have a newer copy; asks again when the save's links change. */
function useOutdated(): OutdatedCourse[] {
  const links = useSelector(selectServiceLinks);
  const downloads = useSelector(selectDownloads);
  const save = useSelector(selectSaveSnapshot);
  const running = useSelector((state: RootState) => state.client.updateAll !== null);
  const slots = new Map<string, number>();
  for (const [serverId, link] of links) {
    const slot = (link as { get?: (k: string) => unknown } | undefined)?.get?.('saveId');
    if (isSlot(slot)) slots.set(String(serverId), slot);
  }
  const answer = useCourseVersions(slots.keys(), 'the save\'s courses', running);
  if (!save || slots.size === 0) return [];
  const downloadedAt = (serverId: string): unknown => (downloads.get(serverId) as { get?: (k: string) => unknown } | undefined)?.get?.('modified');
  return outdatedCourses(slots, downloadedAt, answer, (slot) => save.courses[slotFolderName(slot)]?.title);
}

/** The side panel's offer, and the question it asks before it starts. */
export function UpdateAllButtons(): ReactElement | null {
  const dispatch = useActionDispatch();
  const outdated = useOutdated();
  const running = useSelector((state: RootState) => state.client.updateAll !== null);
  const [asking, setAsking] = useState(false);
  const readOnly = useSelector(selectReadOnly);
  if (outdated.length === 0 || running) return null;
  if (readOnly !== undefined) return <ReadOnlyReason what={`Updating ${courses(outdated.length)} is`} />;
  if (!asking) return <ButtonControl text={`Update ${courses(outdated.length)}`} iconSrc="/img/retry.svg" onClick={() => setAsking(true)} />;
  return (
    <div className="fill-question update-all-question" role="group" aria-label="Update the save's courses">
      <div className="side-panel-hint">
        Update {courses(outdated.length)} of your save to their newer copies on KELVO? Each old version goes onto the shelf.
      </div>
      <ButtonControl
        text="Update"
        iconSrc="/img/submit.png"
        onClick={() => {
          setAsking(false);
          dispatch(saveUpdateAll(outdated));
        }}
      />
      <ButtonControl text="Cancel" iconSrc="/img/cancel.svg" onClick={() => setAsking(false)} />
    </div>
  );
}

/** "Updated 4 courses; 1 failed: Lava Castle (the service did not answer)." */
export function updateAllSummaryText(summary: UpdateAllSummary): string {
  const head = summary.cancelled ? `Update cancelled: updated ${courses(summary.updated)}` : `Updated ${courses(summary.updated)}`;
  if (summary.failed.length === 0) return `${head}. Each old version is on the shelf.`;
  const named = summary.failed.map((f) => `${summary.names?.[f.serverId] ?? f.serverId} (${describeFailure(f.message).reason})`).join('; ');
  return `${head}; ${summary.failed.length} failed and stayed as they were: ${named}.`;
}

/** The layer over the window while courses are updated, with Cancel; then the summary. */
export function UpdateAllOverlay(): ReactElement | null {
  const running = useSelector((state: RootState) => state.client.updateAll);
  const summary = useSelector((state: RootState) => state.client.updateAllSummary);
  const save = useSelector(selectSaveSnapshot);
  const host = useHost();
  const dispatch = useActionDispatch();
  const [cancelling, setCancelling] = useState(false);
  if (!running) {
    if (cancelling) setCancelling(false);
    if (!summary) return null;
    return <RunSummary className="fill-summary update-all-summary" label="Update finished" text={updateAllSummaryText(summary)} onOk={() => dispatch(updateAllFinished(null))} />;
  }
  const cancel = (): void => {
    if (!save || cancelling) return;
    setCancelling(true);
    host.cancelUpdateAll({ handle: save.handle }).catch((error: unknown) => console.error('Cancelling the update failed:', error));
  };
  return (
    <ProgressLayer
      className="fill-overlay update-all-overlay"
      title="Updating courses"
      barLabel="Courses updated"
      done={running.done}
      total={running.total}
      status={
        cancelling
          ? 'Cancelling after the course under way…'
          : `Updating course ${Math.min(running.done + 1, running.total)} of ${running.total}: downloading its newer copy and putting the old one on the shelf…`
      }
      onCancel={cancel}
    />
  );
}
