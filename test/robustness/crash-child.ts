// One write operation of the client, run in its own process so a trial can kill it with
// SIGKILL at any moment. Prints "ready" once the save is open and "done" when finished.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { loadSave } from '../../src/courselib/index.js';
import { writeClientData } from '../../src/host/client-data-file.js';
import { DownloadManager } from '../../src/service/downloads.js';
import type { ReportSink } from '../../src/bridge/save-operations.js';
import type { ClientData } from '../../src/common/client-data.js';
import { CACHED_SERVER_ID, CRASH_OPERATIONS, type CrashOperation } from './crash-ops.js';


const noTransport = {
  call: () => Promise.reject(new Error('no service in crash trials')),
  download: () => Promise.reject(new Error('no service in crash trials')),
};

function expectSuccess(what: string): ReportSink {
  return (report) => {
    if ((report.kind === 'addFinished' || report.kind === 'deleteFinished') && !report.success) {
      throw new Error(`${what} failed at slot ${report.slot}`);
    }
  };
}

async function perform(operation: CrashOperation, workDir: string): Promise<void> {
  const saveFolder = path.join(workDir, 'save');
  const appSavePath = path.join(workDir, 'app');
  if (operation === 'save.json') {
    const data = JSON.parse(fs.readFileSync(path.join(workDir, 'next-save.json'), 'utf8')) as ClientData;
    process.stdout.write('ready\n');
    writeClientData(appSavePath, data);
    return;
  }
  const save = await loadSave(saveFolder);
  if (operation !== 'reorder') await save.loadCourses();
  const manager = new DownloadManager({ appSavePath, transport: noTransport, log: (message, error) => console.error(message, error) });
  process.stdout.write('ready\n');
  switch (operation) {
    case 'add':
      await manager.addCourse(expectSuccess('add'), save, { serverId: CACHED_SERVER_ID });
      break;
    case 'delete':
      await manager.deleteCourse(expectSuccess('delete'), save, { slot: 1 });
      break;
    case 'reorder':
      await save.reorder();
      break;
    case 'thumbnail': {
      const course = save.courses.get('course000')!;
      await course.setThumbnail(fs.readFileSync(path.join(workDir, 'next-wide.jpg')), true);
      await course.setThumbnail(fs.readFileSync(path.join(workDir, 'next-preview.jpg')), false);
      await course.writeThumbnail();
      await course.exportThumbnail();
      break;
    }
  }
}

const [operation, workDir] = process.argv.slice(2);
if (!operation || !workDir || !CRASH_OPERATIONS.includes(operation as CrashOperation)) {
  console.error(`usage: crash-child <${CRASH_OPERATIONS.join('|')}> <work folder>`);
  process.exit(2);
}
perform(operation as CrashOperation, workDir).then(
  () => process.stdout.write('done\n'),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
