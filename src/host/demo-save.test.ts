/*
 * Runs makeDemoSave against real folders and checks what it reports as well as what it leaves on
 * disk. One reference service and one temporary root are shared by the tests, and each works in
 * subfolders of its own, so no test finds another's save. The first takes courses over HTTP, the
 * second gets no answer and falls back to generated ones, and both read the result back through
 * loadSave. The last covers the two refusals: a folder that is already taken and a course that
 * cannot be written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { generateCourses, startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { makeTempDir, readSlotTable, removeTempDir } from '../../test/fixtures/courses.js';
import { loadSave } from '../courselib/index.js';
import { ServiceTransport } from './downloads/transport.js';
import { DEMO_COURSE_COUNT, coursesFromService, makeDemoSave } from './demo-save.js';

let root: string;
let service: ReferenceService;
beforeAll(async () => {
  root = makeTempDir('kelvo-demo-');
  // More courses than the 12 a demo save takes, so a result of twelve shows that the count was
  // respected.
  service = await startReferenceService({ seed: { courses: 20 } });
});
afterAll(async () => {
  await service.close();
  removeTempDir(root);
});

const quiet = { error: () => undefined };

describe('demo save', () => {
  it('takes a dozen courses from the service into a new save folder, with their ids and change times, and no warning', async () => {
    const appData = path.join(root, 'with-service');
    const warnings: string[] = [];
    const onWarning = (warning: Error): void => void warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', onWarning);
    const made = await makeDemoSave({
      appDataFolder: appData,
      fromService: coursesFromService(new ServiceTransport({ baseUrl: service.url })),
      // A silent fallback would hide a failed download; with this rejection it makes the whole
      // call fail instead.
      generate: () => Promise.reject(new Error('not wanted')),
      log: quiet,
    });
    // Warnings are emitted a tick later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Taken off before the expectations, so a failing one does not leave the listener on the
    // process.
    process.off('warning', onWarning);
    // Twelve downloads under one deadline once added twelve listeners to one signal.
    expect(warnings).toEqual([]);
    expect(made.source).toBe('service');
    expect(made.path).toBe(path.join(appData, 'demo-save'));
    // Slots 0 to 11 in order: an empty save is filled from its first slot.
    expect(made.courses.map((c) => c.slot)).toEqual([...Array(DEMO_COURSE_COUNT).keys()]);
    const listed = new Map((await (await fetch(`${service.url}/api/getcourses?limit=${DEMO_COURSE_COUNT}`)).json() as Array<{ id: string; lastmodified: number }>).map((r) => [r.id, r.lastmodified]));
    expect(made.courses.map((c) => c.modified)).toEqual(made.courses.map((c) => listed.get(c.serverId!)));
    const save = await loadSave(made.path);
    const courses = await save.loadCourses();
    expect(courses.size).toBe(DEMO_COURSE_COUNT);
    expect(readSlotTable(made.path).filter((b) => b !== 0xff)).toHaveLength(DEMO_COURSE_COUNT);
    // Nothing of the build is left beside it, and a second run finds it.
    expect(fs.readdirSync(appData)).toEqual(['demo-save']);
    // Neither source could supply a course here, so the answer shows that a save.dat found in
    // place returns before either is asked.
    expect(await makeDemoSave({ appDataFolder: appData, fromService: () => Promise.reject(new Error('x')), generate: async () => [] })).toEqual({
      path: made.path,
      source: 'existing',
      courses: [],
    });
  });

  it('makes its courses itself when the service does not answer', async () => {
    const appData = path.join(root, 'without-service');
    const logged: unknown[] = [];
    const made = await makeDemoSave({
      appDataFolder: appData,
      fromService: coursesFromService(new ServiceTransport({ baseUrl: 'http://127.0.0.1:9' })),
      generate: (n) => generateCourses(n),
      log: { error: (m: unknown) => void logged.push(m) },
    });
    expect(made.source).toBe('generated');
    expect(made.courses).toHaveLength(DEMO_COURSE_COUNT);
    // Generated courses are wrapped without an id, so their entries carry the slot alone.
    expect(made.courses.every((c) => c.serverId === undefined)).toBe(true);
    const titles = [...(await (await loadSave(made.path)).loadCourses()).values()].map((c) => c.title);
    expect(titles).toHaveLength(DEMO_COURSE_COUNT);
    // This title is exactly 32 characters long, so it also shows that such a title comes back from
    // the save uncut.
    expect(titles[0]).toBe('The Thirty-Two Character Course!');
    expect(String(logged[0])).toMatch(/generated, since the service gave none/);
  });

  it('leaves a folder of that name alone when it is no save, and leaves nothing half-made when a course fails', async () => {
    const appData = path.join(root, 'taken');
    fs.mkdirSync(path.join(appData, 'demo-save'), { recursive: true });
    fs.writeFileSync(path.join(appData, 'demo-save', 'mine.txt'), 'keep me');
    const deps = { appDataFolder: appData, fromService: () => Promise.reject(new Error('down')), generate: (n: number) => generateCourses(n), log: quiet };
    // The refusal comes before any source is asked or any folder made, which is why mine.txt
    // survives.
    await expect(makeDemoSave(deps)).rejects.toThrow(/exists but holds no save\.dat; move it away/);
    expect(fs.readFileSync(path.join(appData, 'demo-save', 'mine.txt'), 'utf8')).toBe('keep me');

    const broken = path.join(root, 'broken');
    const [course] = await generateCourses(1);
    // A copy with the same prototype and fields, whose own writeToSave hides the inherited one:
    // the failure comes while courses are being added, after the temporary folder exists.
    const failing = Object.assign(Object.create(Object.getPrototypeOf(course!)), course, {
      writeToSave: () => Promise.reject(new Error('ENOSPC: no space left on device')),
    });
    await expect(makeDemoSave({ ...deps, appDataFolder: broken, generate: async () => [failing] })).rejects.toThrow(/Could not make the demo save .*no space left/);
    // The application folder itself was created by the call and stays; the build folder inside it
    // is gone.
    expect(fs.readdirSync(broken)).toEqual([]);
  });
});
