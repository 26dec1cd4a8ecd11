/*
 * Runs a whole fill against a loopback service that sends its courses too slowly to finish, and
 * checks that the fill still ends. The manager's per-download deadline is cut to 300 ms, so both
 * downloads fail, and the reports, the log, the save and the cache folder are then examined.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../../reference-service/index.js';
import { loadSave } from '../../courselib/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../../test/fixtures/courses.js';
import type { ReportSink } from '../../shared/save-operations.js';
import { DownloadManager } from './downloads.js';
import { ServiceTransport } from './transport.js';

let service: ReferenceService;
let tmp: string;

beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 2 } });
  tmp = makeTempDir('kelvo-fill-deadline-');
});

afterAll(async () => {
  await service?.close();
  removeTempDir(tmp);
});

describe('a fill whose downloads trickle on', () => {
  it('gives each download a deadline, so the fill ends with its last report', async () => {
    const appDir = path.join(tmp, 'kelvo');
    fs.mkdirSync(appDir, { recursive: true });
    const save = await loadSave(await writeSaveFolder(path.join(tmp, 'save'), { courses: { 0: true } }));
    save.reorderSync();
    await save.loadCourses();
    // bytes keep coming, so the transport's idle time-out never fires
    service.setDownloadBehaviour({ bytesPerSecond: 500 });
    const logged: string[] = [];
    const reports: Array<[number, number]> = [];
    const manager = new DownloadManager({
      appDataFolder: appDir,
      transport: new ServiceTransport({ baseUrl: service.url }),
      log: (message) => logged.push(message),
      fillDownloadDeadlineMs: 300,
    });
    const begun = Date.now();
    const sink: ReportSink = (report) => {
      if (report.kind === 'fillProgress') reports.push([report.progress, report.limit]);
    };
    // With `cached` and `inSave` empty, both records need a download and would be added. The
    // second download starts once the first has failed, so the deadlines add up to roughly 600 ms,
    // well under the bound below.
    await manager.fillSave(sink, save, { filter: {}, order: { order: 'lastmodified', dir: false }, cached: [], inSave: [], random: false });
    expect(Date.now() - begun).toBeLessThan(5000);
    // A failed course counts as handled, which gives 1 of 2 and 2 of 2; the repeated last pair is
    // the closing report sent after `fillFinished`.
    expect(reports).toEqual([[1, 2], [2, 2], [2, 2]]);
    expect(logged.filter((m) => m.startsWith('fill: course'))).toHaveLength(2);
    // Only the course written by the fixture remains.
    expect(save.courses.size).toBe(1);
    expect(fs.existsSync(path.join(appDir, 'downloads', service.courseIds()[0]!))).toBe(false);
  });
});
