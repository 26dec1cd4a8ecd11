/*
 * Checks that a course's two areas are drawn, named and written as pictures, and that service
 * courses pass through the download cache. One small two-area course, built anew on each call,
 * feeds the map tests and, serialized, the fake downloads. Pictures and cache files go into a temp
 * folder that lives for a single test. The power cut test works in two phases: it records the disk
 * steps of one real write, then replays them cut off at each point.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBlock, fixtureCourse, fixtureThumbnails, makeTempDir, removeTempDir } from '../../test/fixtures/courses.js';
import { objectRecord, placed } from '../../test/fixtures/objects.js';
import { parseSvg } from '../../test/fixtures/svg.js';
import { Course, deserialize, writeFileSafe } from '../courselib/index.js';
import { useDisk } from '../courselib/disk.js';
import { RecordingDisk } from '../../test/robustness/disk-model.js';
import { cutAfter } from '../../test/robustness/power-trials.js';
import { courseMapView, mapPicture, pictureFileName, ServiceCourseCache, writeNewFile } from './course-maps.js';

/**
 * Widths are in pixels, 16 to a block, so the main area is 20 blocks wide and the sub area 10. The
 * object of width 0 is there to be adjusted when the map is drawn.
 */
function course(): Course {
  const fixture = fixtureCourse(
    { title: 'Map: <Test>', width: 20 * 16, tiles: [placed(0, 0, 7), placed(4, 2, 9, { width: 2, height: 2 }), placed(3, 3, 8, { width: 0 })].map(objectRecord) },
    { width: 10 * 16, tiles: [placed(0, 0, 7)].map(objectRecord) },
  );
  return new Course(true, 0, buildBlock(fixture.main), buildBlock(fixture.sub));
}

let dir: string;
// A fresh folder for each test matters, since several tests use the name `x map.png` and a
// leftover would shift the free name that is expected.
beforeEach(() => {
  dir = makeTempDir('kelvo-maps-');
});
afterEach(() => removeTempDir(dir));

describe('the map of a course for the page', () => {
  it('gives both areas, main first, with their sizes, counts and what had to be adjusted', () => {
    const view = courseMapView(course());
    expect(view.title).toBe('Map: <Test>');
    // The object of width 0 still counts among the three of the main area and gives its single
    // adjustment; the sub area has nothing to adjust.
    expect(view.areas.map((a) => [a.area, a.widthBlocks, a.heightBlocks, a.objectCount, a.adjusted])).toEqual([
      ['main', 20, 27, 3, 1],
      ['sub', 10, 27, 1, 0],
    ]);
    for (const area of view.areas) expect(parseSvg(area.svg).attrs.viewBox).toBe(`0 0 ${area.widthBlocks} 27`);
  });

  it('writes the picture of both areas as PNG (16 pixels a block, times the scale) or as SVG', async () => {
    const png = await mapPicture(course(), 'png', 2);
    // At scale 2 a block is 32 pixels. The width is that of the wider area, 20 blocks or 640
    // pixels; two areas of 27 blocks make 54, and the stacked picture is one block higher, so 55
    // blocks or 1760 pixels.
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 20 * 32, height: 55 * 32 });
    const svg = parseSvg((await mapPicture(course(), 'svg')).toString('utf8'));
    expect(svg.children.filter((n) => n.name === 'svg')).toHaveLength(2);
  });
});

describe('picture files', () => {
  // Each row runs one cleaning step: forbidden characters become spaces, leading and trailing dots
  // go, and a title of blanks is trimmed to nothing and falls back to `course`. Letters and signs
  // outside ASCII stay.
  it.each([
    ['Koopa Castle', 'png', 'Koopa Castle map.png'],
    ['a/b\\c:d*e?f"g<h>i|j', 'svg', 'a b c d e f g h i j map.svg'],
    ['..hidden', 'png', 'hidden map.png'],
    ['   ', 'png', 'course map.png'],
    ['trailing dots...', 'png', 'trailing dots map.png'],
    ['Château ★ Sky', 'png', 'Château ★ Sky map.png'],
  ] as const)('names %j as %j', (title, format, name) => {
    expect(pictureFileName(title, format)).toBe(name);
  });

  it('never replaces a file: the next free name is taken, and nothing half-made is left', async () => {
    fs.writeFileSync(path.join(dir, 'x map.png'), 'mine');
    // The plain name is tried first and is taken, so the first write lands on `(2)`; the second
    // finds both taken and goes on to `(3)`.
    const first = await writeNewFile(dir, 'x map.png', Buffer.from('one'));
    const second = await writeNewFile(dir, 'x map.png', Buffer.from('two'));
    expect([path.basename(first), path.basename(second)]).toEqual(['x map (2).png', 'x map (3).png']);
    expect(fs.readFileSync(path.join(dir, 'x map.png'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(second, 'utf8')).toBe('two');
    // The listing includes dot files, so a temp file left behind by either write would show up
    // here.
    expect(fs.readdirSync(dir).sort()).toEqual(['x map (2).png', 'x map (3).png', 'x map.png']);
  });

  it('leaves after a power cut at any step the whole picture under its name or none, and the file that was there', async () => {
    const folder = path.join(dir, 'pictures');
    // The template keeps the folder as it was before the write, because the recorded run changes
    // the folder itself.
    const template = path.join(dir, 'template');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'x map.png'), 'mine');
    fs.cpSync(folder, template, { recursive: true });
    const recorder = new RecordingDisk();
    // `useDisk` hands back the disk that was in use. It is put back in `finally`, or the tests
    // after a failed write would go on using the recorder.
    const real = useDisk(recorder);
    try {
      await writeNewFile(folder, 'x map.png', Buffer.from('picture'));
    } finally {
      useDisk(real);
    }
    fs.rmSync(folder, { recursive: true });
    // Both ends are included: cut 0 is a power cut before the first step, and the last cut lets
    // every step through. Four recorded steps would give five trials.
    for (let cut = 0; cut <= recorder.steps.length; cut++) {
      const left = path.join(dir, `cut-${cut}`);
      cutAfter(template, recorder.steps, cut, left, folder);
      // A cut between creating the temp file and removing it may leave that dot file, which is
      // allowed here, so hidden names are left out.
      const shown = fs.readdirSync(left).filter((n) => !n.startsWith('.'));
      expect(fs.readFileSync(path.join(left, 'x map.png'), 'utf8')).toBe('mine');
      // Having no new picture is a fair outcome of a cut; having one with other content is not,
      // which is why the file is flushed before it is linked.
      if (shown.includes('x map (2).png')) expect(fs.readFileSync(path.join(left, 'x map (2).png'), 'utf8')).toBe('picture');
      // After a complete run the unfiltered listing is compared, so here the temp file must be
      // gone too.
      if (cut === recorder.steps.length) expect(fs.readdirSync(left).sort()).toEqual(['x map (2).png', 'x map.png']);
    }
  });

  it('says which folder could not be written', async () => {
    // `writeNewFile` does not make the folder, so creating the temp file in it already fails, and
    // the error has to carry the folder's path.
    await expect(writeNewFile(path.join(dir, 'missing'), 'x.png', Buffer.from('x'))).rejects.toThrow(/missing/);
  });
});

describe('service courses through the download cache', () => {
  async function served(): Promise<Buffer> {
    const c = course();
    const { wide, preview } = await fixtureThumbnails();
    c.thumbnail = wide;
    c.thumbnailPreview = preview;
    return Buffer.from(await c.serialize());
  }

  // Only the download is faked: reading and writing go through the real library and the temp
  // folder. The list of ids shows how often, and for what, the service was asked.
  function cache(answer: () => Promise<Buffer>) {
    const downloads: string[] = [];
    const c = new ServiceCourseCache({
      cacheFile: (id) => path.join(dir, 'downloads', id),
      download: async (id) => {
        downloads.push(id);
        return answer();
      },
      deserialize,
      writeFile: writeFileSafe,
    });
    return { c, downloads };
  }

  it('fetches a course once into the cache file and reads it from there afterwards, one download for asks at once', async () => {
    const bytes = await served();
    const { c, downloads } = cache(async () => bytes);
    // The second ask comes while the first is still pending, so it gets the same promise and thus
    // the very same course object.
    const [a, b] = await Promise.all([c.course('abc'), c.course('abc')]);
    expect(a.title).toBe('Map: <Test>');
    expect(b).toBe(a);
    expect(fs.readFileSync(path.join(dir, 'downloads', 'abc'))).toEqual(bytes);
    // The pending entry is dropped once the load settles, so this ask starts a new load. That one
    // is served by the cache file, and the download list stays at one.
    expect((await c.course('abc')).title).toBe('Map: <Test>');
    expect(downloads).toEqual(['abc']);
  });

  it('fetches again over a cache file that no longer reads, and caches nothing that is no course', async () => {
    const bytes = await served();
    fs.mkdirSync(path.join(dir, 'downloads'));
    // Bytes that do not deserialize count as a missing file: the error is swallowed, the course is
    // downloaded, and the file is overwritten.
    fs.writeFileSync(path.join(dir, 'downloads', 'abc'), 'garbage');
    const { c, downloads } = cache(async () => bytes);
    expect((await c.course('abc')).title).toBe('Map: <Test>');
    expect(fs.readFileSync(path.join(dir, 'downloads', 'abc'))).toEqual(bytes);
    expect(downloads).toEqual(['abc']);

    // The downloaded bytes are deserialized before anything is written, so an error page rejects
    // the ask and leaves no file that a later ask would trip over.
    const broken = cache(async () => Buffer.from('<html>error</html>'));
    await expect(broken.c.course('def')).rejects.toThrow(/Not a serialized course|Could not load/);
    expect(fs.existsSync(path.join(dir, 'downloads', 'def'))).toBe(false);
  });
});
