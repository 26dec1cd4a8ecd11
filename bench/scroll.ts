/**
 * Scrolling the course list through 200 courses of the reference service in Chromium,
 * inside the real client: the longest task and the 95th percentile frame time, against
 * the same scroll over 200 plain boxes in the same browser (the floor). Goal: no task
 * over 50 ms.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startCourseWorld } from '../test/e2e/course-setup.js';
import { ensurePageBuilt, REPO } from '../test/e2e/harness.js';

const COURSES = 200;
const STEP_PX = 120;

interface Run {
  longestTask: number;
  longTasks: number;
  p95Frame: number;
  frames: number;
  panels: number;
}

/**
 * Scrolls the area step by step, one step a frame, until it ends and holds `want` items.
 * Plain page script text: the runner's name helpers must not reach the browser.
 */
const SCROLL_SCRIPT = `async ({ areaSelector, itemSelector, want, step }) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const area = document.querySelector(areaSelector);
  const frames = [];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let last = await frame();
  const started = performance.now();
  for (;;) {
    area.scrollBy({ top: step });
    const now = await frame();
    frames.push(now - last);
    last = now;
    const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 2;
    if (atEnd && document.querySelectorAll(itemSelector).length >= want) break;
    if (performance.now() - started > 120000) throw new Error('scrolling did not reach the end within 2 minutes');
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    longestTask: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    p95Frame: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    frames: frames.length,
    panels: document.querySelectorAll(itemSelector).length,
  };
}`;

async function scrollThrough(page: Page, areaSelector: string, itemSelector: string, want: number): Promise<Run> {
  const args = JSON.stringify({ areaSelector, itemSelector, want, step: STEP_PX });
  return (await page.evaluate(`(${SCROLL_SCRIPT})(${args})`)) as Run;
}

const FLOOR_PAGE = `<!doctype html><html><body style="margin:0">
<div id="area" style="height:900px;overflow-y:auto">${Array.from(
  { length: COURSES },
  (_, i) => `<div class="box" style="height:169px;margin:0 0 10px;background:#d4dda5;border-radius:10px">Box ${i}</div>`,
).join('')}</div></body></html>`;

async function main(): Promise<void> {
  await ensurePageBuilt();
  // A page built under a test runner carries React's development build, several times slower.
  if (fs.readFileSync(path.join(REPO, 'dist', 'page.js'), 'utf8').includes('jsxDEV')) {
    throw new Error('dist/page.js is a development build; run "npm run build" first');
  }
  const world = await startCourseWorld({ courses: COURSES });
  try {
    const page = await world.openCourses();
    const list = await scrollThrough(page, '.course-list-area', '.course-list-area .course-panel', COURSES);
    const floorPage = await page.context().newPage();
    await floorPage.setContent(FLOOR_PAGE);
    const floor = await scrollThrough(floorPage, '#area', '.box', COURSES);
    const task = list.longTasks === 0 ? 'none over 50 ms' : `${list.longestTask.toFixed(1)} ms (${list.longTasks} over 50 ms)`;
    console.log(`scroll: ${list.panels} courses in ${list.frames} frames`);
    console.log(`scroll: longest task ${task} (goal: none over 50 ms)`);
    console.log(`scroll: 95th percentile frame ${list.p95Frame.toFixed(1)} ms, plain boxes ${floor.p95Frame.toFixed(1)} ms, ratio ${(list.p95Frame / floor.p95Frame).toFixed(2)} x`);
    console.log(`scroll: ${list.longTasks === 0 ? 'goal met' : 'goal missed'}`);
  } finally {
    await world.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
