// Course maps of a course with 2 600 objects in each area: from the object records to
// the SVG text, and from the text to a decoded picture on screen in Chromium; each
// against building (and showing) the same number of plain rectangles in the same run.
import { chromium, type Page } from 'playwright-core';
import { courseObjects } from '../reference-service/course-objects.js';
import { Prng } from '../reference-service/random.js';
import { Course, TILE_CONSTANTS as T, type TileFields } from '../src/courselib/index.js';
import { courseAreaMap, type AreaMap } from '../src/courselib/course-map.js';
import { buildBlock, fixtureCourse } from '../test/fixtures/courses.js';
import { compare, median } from './bench-util.js';
import { testBrowser } from '../test/test-browser.js';

const OBJECTS = 2600;
const ROUNDS = 15;
const FILL_TYPES = [4, 5, 6, 8, 8, 8, 21, 23, 63, 77];

/** A full area: a seeded course, then loose objects until the object area is full. */
function fullArea(rng: Prng, widthBlocks: number): Uint8Array[] {
  const records = courseObjects(rng, widthBlocks, 200).map((t: TileFields) => t.tileData as Uint8Array);
  while (records.length < OBJECTS) {
    const bytes = Buffer.from(T.BLOCK_DEFAULT);
    bytes.writeUInt16BE(rng.int(0, widthBlocks - 1) * T.COORDINATE_MULTIPLIER + 80, T.LOC_X_OFFSET);
    bytes.writeUInt16BE(rng.int(3, 26) * T.COORDINATE_MULTIPLIER + 80, T.LOC_Y_OFFSET);
    bytes[T.DIMENSION_OFFSET] = 1;
    bytes[T.DIMENSION_OFFSET + 1] = 1;
    const living = rng.chance(0.1);
    bytes.writeUInt16BE(living ? T.ENTITY_TYPE.LIVING : T.ENTITY_TYPE.STATIC, T.ENTITY_TYPE_OFFSET);
    bytes[T.TYPE_OFFSET] = living ? rng.pick([0, 1, 41]) : rng.pick(FILL_TYPES);
    records.push(bytes);
  }
  return records.slice(0, OBJECTS);
}

/** The floor: the same number of rectangles, each as plain as an SVG element gets. */
function plainRects(course: Course): string[] {
  return [course.tiles ?? [], course.tilesSub ?? []].map((tiles) => {
    const parts = ['<svg xmlns="http://www.w3.org/2000/svg" width="3840" height="432" viewBox="0 0 240 27">'];
    for (let i = 0; i < tiles.length; i++) parts.push(`<rect x="${i % 240}" y="${i % 27}" width="1" height="1" fill="#888888"/>`);
    parts.push('</svg>');
    return parts.join('');
  });
}

function bothMaps(course: Course): AreaMap[] {
  return [courseAreaMap(course, 'main'), courseAreaMap(course, 'sub')];
}

/** In the page: each SVG text to an image, decoded and on screen (two frames later). */
async function showInPage(page: Page, svgs: string[]): Promise<number> {
  return page.evaluate(async (texts) => {
    const start = performance.now();
    document.body.replaceChildren();
    const urls = texts.map((t) => URL.createObjectURL(new Blob([t], { type: 'image/svg+xml' })));
    await Promise.all(
      urls.map(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        document.body.append(img);
      }),
    );
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const took = performance.now() - start;
    urls.forEach((u) => URL.revokeObjectURL(u));
    return took;
  }, svgs);
}

async function main(): Promise<void> {
  const rng = new Prng(20261225);
  const fixture = fixtureCourse(
    { width: 240 * 16, courseTheme: 0, gameStyle: 'WU', tiles: fullArea(rng, 240) },
    { width: 240 * 16, courseTheme: 1, tiles: fullArea(rng, 240) },
  );
  const course = new Course(true, 0, buildBlock(fixture.main), buildBlock(fixture.sub));
  const maps = bothMaps(course);
  console.log(`map: ${maps.map((m) => `${m.area} ${m.objectCount} objects, ${(m.svg.length / 1024).toFixed(0)} KiB of SVG`).join('; ')}`);

  const svg = await compare(ROUNDS, () => bothMaps(course), () => plainRects(course));
  console.log(`map: records to SVG text, both areas: map median ${svg.library.toFixed(1)} ms (goal under 30 ms), plain rectangles median ${svg.floor.toFixed(1)} ms; ratio ${svg.ratio.toFixed(1)} x`);

  const browser = await chromium.launch({
    executablePath: testBrowser(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 2000, height: 1500 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    const mapTexts = maps.map((m) => m.svg);
    const plainTexts = plainRects(course);
    await showInPage(page, mapTexts);
    await showInPage(page, plainTexts);
    const shown: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh text each round, so nothing is served from the image cache.
      shown.push(await showInPage(page, mapTexts.map((t) => t.replace('<svg ', `<svg data-round="${i}" `))));
      plain.push(await showInPage(page, plainTexts.map((t) => t.replace('<svg ', `<svg data-round="${i}" `))));
    }
    const s = median(shown);
    const p = median(plain);
    console.log(`map: SVG text to decoded picture on screen, both areas: map median ${s.toFixed(1)} ms, plain rectangles median ${p.toFixed(1)} ms; ratio ${(s / p).toFixed(2)} x`);
    console.log(`map: records to picture on screen: ${(svg.library + s).toFixed(1)} ms (goal under 100 ms)`);
  } finally {
    await browser.close();
  }
}

await main();
