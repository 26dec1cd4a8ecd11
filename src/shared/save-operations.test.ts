/*
 * Runs save operations in overlapping pairs through the page's bridge client, against a real host
 * and a reference service, and checks that each caller's sink gets only its own reports. One
 * service and one temporary root serve the whole suite. The three rounds in the test build on each
 * other: the downloads come before the adds of the same courses, and the deletes then work on the
 * save folder the adds have changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { hostBridge } from '../../test/fixtures/host-bridge.js';
import { bridgeSaveOperations } from '../page/bridge/save-operations-client.js';
import type { ReportSink, SaveReport } from './save-operations.js';

let service: ReferenceService;
let root: string;

beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 4 } });
  root = makeTempDir('kelvo-save-operations-');
});
afterAll(async () => {
  await service.close();
  removeTempDir(root);
});

/**
 * The sink and the returned list share one array, so a test empties it by setting its length to 0;
 * assigning a new array would leave the sink pushing into the old one.
 */
function caller(): { sink: ReportSink; reports: SaveReport[] } {
  const reports: SaveReport[] = [];
  return { sink: (report) => void reports.push(report), reports };
}

/** A page's save operations against a real host with a loaded save folder holding slots 0 and 1. */
async function loaded(name: string) {
  const appData = path.join(root, name, 'kelvo');
  fs.mkdirSync(appData, { recursive: true });
  const folder = await writeSaveFolder(path.join(root, name, 'save'), { courses: { 0: true, 1: true } });
  const { client } = hostBridge({ appData, serviceBaseUrl: service.url, pick: { kind: 'picked', path: folder } });
  await client.call('pickFolder');
  const { handle } = await client.call('openSave', { path: folder });
  return { operations: bridgeSaveOperations(client), handle };
}

describe('save operations that overlap', () => {
  it('report each to its own caller: two downloads, two adds, two deletes at once', async () => {
    const { operations, handle } = await loaded('overlap');
    const [first, second] = service.courseIds();
    const a = caller();
    const b = caller();

    await Promise.all([
      operations.downloadCourse({ serverId: first!, modified: 1 }, a.sink),
      operations.downloadCourse({ serverId: second!, modified: 2 }, b.sink),
    ]);
    for (const [own, id, modified] of [[a, first, 1], [b, second, 2]] as const) {
      // The start report is only looked for, not pinned to a position, and progress reports may
      // come in any number; just the last report is fixed.
      expect(own.reports.map((r) => r.kind)).toContain('downloadStarted');
      expect(own.reports.every((r) => 'serverId' in r && r.serverId === id)).toBe(true);
      expect(own.reports.at(-1)).toEqual({ kind: 'downloadFinished', serverId: id, modified });
    }

    a.reports.length = 0;
    b.reports.length = 0;
    await Promise.all([
      operations.addCourse({ handle, serverId: first! }, a.sink),
      operations.addCourse({ handle, serverId: second! }, b.sink),
    ]);
    // Slots 0 and 1 are taken, so the two adds get 2 and 3 in call order. Comparing the whole list
    // also proves that no report of the other add slipped in.
    expect(a.reports).toEqual([{ kind: 'addFinished', serverId: first, slot: 2, success: true }]);
    expect(b.reports).toEqual([{ kind: 'addFinished', serverId: second, slot: 3, success: true }]);

    a.reports.length = 0;
    b.reports.length = 0;
    await Promise.all([
      operations.deleteCourse({ handle, slot: 0 }, a.sink),
      operations.deleteCourse({ handle, slot: 9, serverId: 'none' }, b.sink),
    ]);
    // Slot 9 is empty, so that delete fails, yet its promise must still resolve: a rejection would
    // make Promise.all throw before these checks. The failure arrives as a report with success
    // false.
    expect(a.reports).toEqual([{ kind: 'deleteFinished', slot: 0, success: true }]);
    expect(b.reports).toEqual([{ kind: 'deleteFinished', serverId: 'none', slot: 9, success: false, message: 'Course does not exist: course009' }]);
  });
});
