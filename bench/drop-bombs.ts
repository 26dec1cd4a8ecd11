// Eight decompression bombs dropped on the window at once: each a few kilobytes of gzip
// inside gzip that would unpack to 1.5 GiB of zeros. The compiled client's host must stay
// under 300 MB resident and keep answering. Prints the host's peak beside its idle figure
// and the time of a bridge call made before and after the drop. A watchdog ends the host
// should it grow past 2 GB, so the run never takes the machine down with it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startReferenceService } from '../reference-service/index.js';
import { nestedBomb } from '../test/fixtures/bombs.js';
import { statusMb, stopClient, waitForAddress } from './headless-client.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BOMBS = 8;
const UNPACKED = 1.5 * 1024 ** 3;
const GOAL_MB = 300;
const WATCHDOG_MB = 2048;
const MB = 1024 * 1024;

interface DropResult {
  listMsBefore: number;
  listMsAfter: number;
  problems: string[];
  kept: number;
}

// Written as text: the page runs it as it stands, without the helpers a TS loader adds.
const DROP_SCRIPT = `async ({ base64, count }) => {
  const ws = new WebSocket('ws://' + location.host + '/bridge');
  await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = () => reject(new Error('the bridge did not open')); });
  let next = 1;
  const waiting = new Map();
  ws.onmessage = (e) => { const m = JSON.parse(String(e.data)); if (m.type === 'result') waiting.get(m.id)?.(m); };
  const call = (name, args) => new Promise((resolve) => { const id = next++; waiting.set(id, resolve); ws.send(JSON.stringify({ type: 'call', id, name, args })); });
  const timed = async () => { const t = performance.now(); await call('shelfList', null); return performance.now() - t; };
  const listMsBefore = await timed();
  const ids = Array.from({ length: count }, (_, i) => 'bomb-' + i);
  await Promise.all(ids.map((stageId) => call('shelfStagePart', { stageId, base64 })));
  const answers = await Promise.all(ids.map((stageId, i) => call('shelfImportStaged', { files: [{ stageId, name: 'bomb' + i + '.course.gz' }] })));
  const listMsAfter = await timed();
  const problems = [];
  let kept = 0;
  for (const a of answers) {
    if (!a.ok) problems.push('refused: ' + a.error?.message);
    kept += a.value?.entries.length ?? 0;
    for (const p of a.value?.problems ?? []) problems.push(p.name.replace(/[0-9]+/, 'N') + ': ' + p.message);
  }
  ws.close();
  return { listMsBefore, listMsAfter, problems, kept };
}`;

/** From the page: one socket of its own, every part sent, then every import at once, as a burst of drops would. */
function dropAll(page: Page, base64: string, count: number): Promise<DropResult> {
  return page.evaluate(`(${DROP_SCRIPT})(${JSON.stringify({ base64, count })})`) as Promise<DropResult>;
}

async function main(): Promise<void> {
  const { buildStale } = await import('../tools/build.mjs');
  await buildStale({ log: (m: string) => console.log(`(${m})`) });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-bombs-'));
  const service = await startReferenceService({ seed: { courses: 4 } });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  let child: ChildProcess | undefined;
  let watchdog: NodeJS.Timeout | undefined;
  try {
    const bomb = await nestedBomb(UNPACKED, 2);
    child = spawn(process.execPath, [path.join(ROOT, 'build', 'kelvo.js'), '--headless', '--service', service.url], {
      env: { ...process.env, XDG_CONFIG_HOME: path.join(root, 'config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const pid = child.pid!;
    let killed = false;
    watchdog = setInterval(() => {
      try {
        if (statusMb(pid, 'VmRSS') > WATCHDOG_MB) {
          killed = true;
          child!.kill('SIGKILL');
        }
      } catch {
        // the host is gone already
      }
    }, 50);
    const address = await waitForAddress(child);
    const page = await (await browser.newContext()).newPage();
    await page.route(/^https:\/\//, (route) => route.abort());
    await page.goto(address);
    await page.locator('.save-folder-selection').waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    const idle = statusMb(pid, 'VmHWM');
    const ended = new Promise<never>((_, reject) =>
      child!.once('exit', (code, signal) =>
        reject(new Error(killed ? `the host passed ${WATCHDOG_MB} MB resident and was stopped` : `the host ended (${signal ?? code}) during the drop`)),
      ),
    );
    const result = await Promise.race([dropAll(page, bomb.toString('base64'), BOMBS), ended]);
    const peak = statusMb(pid, 'VmHWM');
    console.log(`${BOMBS} bombs of ${bomb.length} bytes each (gzip inside gzip, ${UNPACKED / 1024 ** 3} GiB unpacked) dropped at once`);
    for (const line of new Set(result.problems)) console.log(`  answer: ${line} (x${result.problems.filter((p) => p === line).length})`);
    console.log(`  courses kept: ${result.kept}`);
    console.log(
      `host peak resident memory: ${peak.toFixed(0)} MB (${(peak / idle).toFixed(2)} x its idle peak of ${idle.toFixed(0)} MB; goal under ${GOAL_MB} MB) ${peak < GOAL_MB ? 'met' : 'NOT met'}`,
    );
    console.log(
      `host answers a shelf listing in ${result.listMsAfter.toFixed(1)} ms after the drop (${(result.listMsAfter / result.listMsBefore).toFixed(2)} x the ${result.listMsBefore.toFixed(1)} ms before it)`,
    );
  } finally {
    if (watchdog) clearInterval(watchdog);
    await stopClient(child);
    await browser.close();
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
