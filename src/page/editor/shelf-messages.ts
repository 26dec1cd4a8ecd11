// What the screens say after a shelf operation, in words a player reads. Pure.
import type { ImportOutcomeRecord, PlacementReportRecord } from '../../shared/shelf-records.js';
import { slotNumber } from '../ui/course-text.js';
import { describeFailure } from '../ui/failure-text.js';

const courses = (n: number): string => (n === 1 ? '1 course' : `${n} courses`);

/** Where the courses went; a course that could not have the slot it asked for is named with the one it got. */
export function placementText(report: PlacementReportRecord, verb = 'Put'): string[] {
  const lines: string[] = [];
  if (report.placed.length > 0) {
    const elsewhere = report.placed.filter((p) => p.wanted !== undefined && p.wanted !== p.slot);
    const slots = report.placed.map((p) => slotNumber(p.slot)).join(', ');
    lines.push(`${verb} ${courses(report.placed.length)} into the save (slot${report.placed.length === 1 ? '' : 's'} ${slots}).`);
    for (const p of elsewhere) lines.push(`"${p.title}" went into slot ${slotNumber(p.slot)}: slot ${slotNumber(p.wanted!)} is taken now.`);
  }
  if (report.stayed.length > 0) {
    const reasons = [...new Set(report.stayed.map((s) => describeFailure(s.message).reason))];
    lines.push(`${courses(report.stayed.length)} stayed on the shelf: ${reasons.join('; ')}.`);
  }
  return lines;
}

export function importText(outcome: ImportOutcomeRecord): string[] {
  const lines: string[] = [];
  const n = outcome.entries.length;
  if (outcome.cancelled) lines.push(`Import cancelled: ${courses(n)} ${n === 1 ? 'was' : 'were'} put on the shelf before it stopped.`);
  else if (n > 0) lines.push(`Imported ${courses(n)} onto the shelf.`);
  if (outcome.placement) lines.push(...placementText(outcome.placement));
  for (const problem of outcome.problems) lines.push(`${problem.name}: ${problem.message}`);
  if (!outcome.cancelled && n === 0 && outcome.problems.length === 0) lines.push('Nothing was imported: no course was found.');
  return lines;
}

/** How far an import or export is, in words. */
export function jobText(job: { work: 'import' | 'export'; done: number; total: number; unpacking?: string | undefined; cancelling: boolean }): string {
  if (job.cancelling) return job.work === 'import' ? 'Stopping: the courses under way are finished first…' : 'Stopping the export…';
  if (job.unpacking !== undefined) return `Unpacking ${job.unpacking}…${job.done > 0 ? ` (${courses(job.done)} imported so far)` : ''}`;
  if (job.total === 0) return job.work === 'import' ? 'Importing…' : 'Exporting…';
  return `${job.work === 'import' ? 'Importing' : 'Exporting'} ${Math.min(job.done, job.total)} of ${courses(job.total)}…`;
}

/** Why the shelf's courses cannot go into the save now, or undefined when they can. */
export function putDisabledReason(saveLoaded: boolean, freeSlots: number): string | undefined {
  if (!saveLoaded) return 'No save folder is loaded';
  if (freeSlots === 0) return 'The save is full: no slot is free';
  return undefined;
}
