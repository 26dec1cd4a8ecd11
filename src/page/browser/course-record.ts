// What a course panel reads from an online course record and the client data, worked out
// without drawing anything.
import type { List, Map as ImmutableMap } from 'immutable';
import { colour } from '../ui/theme.js';

export type CourseRecord = ImmutableMap<string, unknown>;

export const PANEL_COLOURS = {
  outdated: colour.panelOutdated,
  downloaded: colour.panelDownloaded,
  inSave: colour.panelInSave,
  plain: colour.panelPlain,
} as const;

/** Text of a record field: absent, null and objects give "". Numbers are written out. */
export function textOf(record: CourseRecord, key: string): string {
  const value = record.get(key);
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

export function serverIdOf(record: CourseRecord): string {
  return textOf(record, 'id');
}

export function gameStyleImage(gameStyle: unknown): string {
  switch (Math.trunc(Number(gameStyle))) {
    case 0:
      return '/img/smb.png';
    case 1:
      return '/img/smb3.png';
    case 2:
      return '/img/smw.png';
    default:
      return '/img/nsmbu.png';
  }
}

const DIFFICULTIES: readonly (readonly [image: string, text: string])[] = [
  ['/img/easy.png', 'easy'],
  ['/img/normal.png', 'normal'],
  ['/img/expert.png', 'expert'],
  ['/img/superexpert.png', 's. expert'],
];

export function difficultyLook(difficulty: unknown): { image: string; text: string } {
  const found = typeof difficulty === 'number' || typeof difficulty === 'string' ? DIFFICULTIES[Number(difficulty)] : undefined;
  const [image, text] = found && String(difficulty).trim() !== '' ? found : ['/img/normal.png', '-'];
  return { image, text };
}

const AUTOSCROLL_IMAGES: Record<string, string> = { '1': '/img/slow.png', '2': '/img/medium.png', '3': '/img/fast.png' };

export function autoScrollImage(autoScroll: unknown): string | null {
  return AUTOSCROLL_IMAGES[String(autoScroll)] ?? null;
}

/** Where the course stands between the service and the open save. */
export interface DownloadState {
  /** 1 to 100 while a download runs, 100 once downloaded, null otherwise */
  percent: number | null;
  /** a download exists whose `modified` is not the record's `lastmodified` */
  outdated: boolean;
  inSave: boolean;
}

export function downloadState(
  record: CourseRecord,
  downloaded: ImmutableMap<string, unknown> | undefined,
  progress: List<number | null> | undefined,
  saveId: unknown,
): DownloadState {
  let percent: number | null = null;
  const received = progress?.get(0);
  const total = progress?.get(1);
  if (typeof received === 'number' && typeof total === 'number' && total > 0) {
    const share = (received * 100) / total;
    if (share > 0) percent = Math.min(100, share);
  }
  if (percent === null && downloaded) percent = 100;
  const outdated = downloaded !== undefined && downloaded.get('modified') !== record.get('lastmodified');
  return { percent, outdated, inSave: saveId !== undefined && saveId !== null };
}

export function panelColour(state: DownloadState): string {
  if (state.percent !== 100) return PANEL_COLOURS.plain;
  if (state.outdated) return PANEL_COLOURS.outdated;
  return state.inSave ? PANEL_COLOURS.inSave : PANEL_COLOURS.downloaded;
}

/** Position of the course with this server id in a list, or -1. */
export function positionOf(list: List<CourseRecord>, serverId: string): number {
  return list.findIndex((course) => String(course.get('id')) === serverId);
}

/** An answer that is a course record of the given server id. */
export function isRecordOf(value: unknown, serverId: string): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && String((value as { id?: unknown }).id) === serverId;
}
