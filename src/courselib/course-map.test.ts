/*
 * Checks the course map from object records to finished picture. Fixture objects are packed into
 * records, read back with `readAreaObjects`, drawn as SVG text and parsed again, so the assertions
 * look at outlines, groups, colours and labels rather than raw strings. The first suite draws one
 * known list once and shares the parsed result between its tests, which only read it. Later suites
 * cover number formatting, the stroke font, and whole courses with a main and a sub area, and a
 * few tests go on to decode real PNG pixels or sizes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { objectRecord, placed, type FixtureObject } from '../../test/fixtures/objects.js';
import { findAll, num, parseSvg, subpathBoxes, type SvgNode } from '../../test/fixtures/svg.js';
import { badgeLabel, courseAreaMap, renderAreaSvg, stackAreaSvgs, themePalette, type GlyphName } from './course-map.js';
import { labelPath, labelWidth } from './map-font.js';
import { n } from './svg-number.js';
import { mapPng } from './map-picture.js';
import { mapPictureFailed } from './messages.js';
import { objectTypeName, readAreaObjects } from './objects.js';

const LIVING = 1;
const PLATFORM = 65535;

// A known small course: each entry is an object and the glyph it must come out as.
const KNOWN: [FixtureObject, GlyphName][] = [
  [placed(0, 0, 7, { width: 1, height: 1 }), 'ground'],
  [placed(1, 0, 7), 'ground'],
  [placed(2, 4, 4), 'brick'],
  [placed(3, 4, 5), 'question'],
  [placed(4, 4, 6), 'hard'],
  [placed(5, 6, 8), 'coin'],
  [placed(6, 1, 9, { width: 2, height: 3 }), 'pipe'],
  [placed(9, 8, 22, { width: 3 }), 'cloud'],
  [placed(9, 5, 23), 'note'],
  [placed(10, 5, 21), 'falling'],
  [placed(11, 1, 43, { width: 2 }), 'spikes'],
  [placed(13, 5, 63), 'ice'],
  [placed(14, 9, 59, { width: 5, z: 1 }), 'track'],
  [placed(1, 1, 69), 'start'],
  [placed(20, 1, 27, { height: 8 }), 'finish'],
  [placed(3, 1, 41, { entity: LIVING, z: 5 }), 'living'],
  [placed(15, 1, 0, { entity: LIVING, z: 5 }), 'living'],
  [placed(16, 7, 110, { width: 3, entity: PLATFORM, z: 2 }), 'platform'],
  [placed(17, 1, 20, { width: 3, height: 4, entity: PLATFORM }), 'mushroom'],
  [placed(18, 10, 200, { width: 2, height: 2 }), 'unknown'],
];

/**
 * `width` is in blocks, but `readAreaObjects` takes the area width in pixels, hence the factor 16:
 * the default 24 blocks become 384. A record's position in `list` becomes its index in the
 * picture.
 */
function render(list: FixtureObject[], options: { width?: number; theme?: number; gameStyle?: number } = {}): SvgNode {
  const { objects } = readAreaObjects(list.map(objectRecord), (options.width ?? 24) * 16);
  return parseSvg(renderAreaSvg({ objects, widthBlocks: options.width ?? 24, theme: options.theme ?? 0, gameStyle: options.gameStyle ?? 2 }));
}

/**
 * Only groups carrying record indexes count as objects. They come back in document order, which in
 * SVG is also painting order, so the z-order test can compare the list directly.
 */
function objectGroups(svg: SvgNode): SvgNode[] {
  return findAll(svg, (n) => n.name === 'g' && 'data-indexes' in n.attrs);
}

interface Drawn {
  glyph: string;
  z: number;
  /** Box of the object's outline in the group's first path, in blocks from the top left. */
  box: [number, number, number, number];
  /**
   * Undefined when the group has no `data-labels` attribute.
   */
  label?: string;
  /**
   * Shared by every object drawn in the same group, so its paths may hold the outlines of several
   * records; `box` is the part that belongs to this one.
   */
  group: SvgNode;
}

/** Each object of the picture by its record index. */
function drawnObjects(svg: SvgNode): Map<number, Drawn> {
  const drawn = new Map<number, Drawn>();
  for (const group of objectGroups(svg)) {
    // The lists run in parallel: with `data-indexes` of "1 3", the first subpath, and the first
    // label if there are labels, belong to record 1, the second to record 3.
    const indexes = group.attrs['data-indexes']!.split(' ').map(Number);
    const boxes = subpathBoxes(group.children[0]!.attrs.d!);
    // Without equal lengths the pairing by position below would give objects the wrong boxes. The
    // first suite calls this helper while tests are being collected, so a mismatch there fails
    // before its tests run.
    expect(boxes, `one outline per object in ${group.attrs.class}`).toHaveLength(indexes.length);
    const labels = group.attrs['data-labels']?.split(' ');
    indexes.forEach((index, k) => {
      const b = boxes[k]!;
      drawn.set(index, { glyph: group.attrs.class!, z: num(group, 'data-z'), box: [b.l, b.t, b.w, b.h], label: labels?.[k], group });
    });
  }
  return drawn;
}

describe('the map of one area', () => {
  // The position in `KNOWN` is the record index that the tests below use as a literal (15 is the
  // first living object, 19 the unknown one). Add new entries at the end, or those numbers shift.
  const svg = render(KNOWN.map(([o]) => o));
  const drawn = drawnObjects(svg);

  it('is the width of the area by 27 blocks, 16 pixels a block', () => {
    expect(svg.attrs.viewBox).toBe('0 0 24 27');
    expect([num(svg, 'width'), num(svg, 'height')]).toEqual([384, 432]);
  });

  it('draws every object once, with the glyph of its type or kind', () => {
    // Sorted because the map is filled group by group, by z and glyph, not in record order.
    expect([...drawn.keys()].sort((a, b) => a - b)).toEqual(KNOWN.map((_, i) => i));
    KNOWN.forEach(([, glyph], i) => expect(drawn.get(i)!.glyph, `object ${i}`).toBe(glyph));
  });

  it('places boxes from the centre: y flipped so the bottom row of blocks is row 26', () => {
    // The top of a box is 27 - y - height. The brick at y 4 gives 27 - 4 - 1 = 22, and the 2 x 2
    // unknown at y 10 gives 15, plus its inset of 0.05.
    const cases: [number, [number, number, number, number]][] = [
      [0, [0, 26, 1, 1]], // ground at the bottom left
      [2, [2, 22, 1, 1]], // brick at block (2, 4)
      [3, [3, 22, 1, 1]],
      [7, [9, 18, 3, 1]], // cloud three blocks wide
      [17, [16, 19, 3, 0.5]], // a platform is a bar along the top of its box
      [19, [18.05, 15.05, 1.9, 1.9]], // unknown: an outline just inside its 2 x 2 box
    ];
    for (const [index, box] of cases) expect(drawn.get(index)!.box, `object ${index}`).toEqual(box);
    // The pipe's lip (second path) sits on its body; together they fill 2 x 3 blocks from (6, 23).
    const pipe = drawn.get(6)!;
    const lip = subpathBoxes(pipe.group.children[1]!.attrs.d!)[0]!;
    expect([lip.l, lip.t, lip.w]).toEqual([6, 23, 2]);
    expect(pipe.box[1] + pipe.box[3]).toBe(26);
  });

  it('shows living objects as rounded badges with a short label, and unknown types by their number', () => {
    expect(drawn.get(15)!.label).toBe('BOO');
    expect(drawn.get(16)!.label).toBe('#0');
    expect(drawn.get(19)!.label).toBe('200');
    expect(drawn.get(15)!.group.children[0]!.attrs.d).toMatch(/a0\.\d+ 0\.\d+ 0 0 1/);
    expect(drawn.get(19)!.group.children[0]!.attrs.fill).toBe('none');
    // The label's strokes stay inside the badge.
    const [l, t, w, h] = drawn.get(15)!.box;
    // Records 15 and 16 are both living at z 5 and so share a group. The second child must hold
    // the strokes of the first label alone: strokes from record 16, twelve blocks further right,
    // would break the bounds below.
    const strokes = subpathBoxes(drawn.get(15)!.group.children[1]!.attrs.d!);
    // Keeps the loop from passing on an empty or nearly empty path.
    expect(strokes.length).toBeGreaterThan(3);
    for (const s of strokes) {
      expect(s.l).toBeGreaterThanOrEqual(l);
      expect(s.l + s.w).toBeLessThanOrEqual(l + w);
      expect(s.t).toBeGreaterThanOrEqual(t);
      expect(s.t + s.h).toBeLessThanOrEqual(t + h);
    }
  });

  it('gives ground its top edge only where no ground lies above', () => {
    // Column 0 is two blocks high, so only its upper block, in row 25, gets an edge; the one
    // beneath is covered. Column 1 is a single block with its edge at row 26.
    const ground = objectGroups(render([placed(0, 0, 7), placed(0, 1, 7), placed(1, 0, 7)]))[0]!;
    const edges = subpathBoxes(ground.children[1]!.attrs.d!);
    expect(edges.map((e) => [e.l, e.t])).toEqual([[0, 25], [1, 26]]);
  });

  it('draws lower z first; inside one z each glyph is one group, in the order of its first record', () => {
    const list = [
      placed(0, 0, 7, { z: 5 }),
      placed(1, 0, 7, { z: 0 }),
      placed(2, 4, 4, { z: 0 }),
      placed(3, 0, 7, { z: 0 }),
      placed(4, 0, 7, { z: 65535 }),
      placed(5, 4, 4, { z: 3 }),
    ];
    // Record 3 joins record 1's ground group and is therefore listed ahead of brick 2. A z of
    // 65535 sorts last, as a large unsigned value and not as -1.
    const order = objectGroups(render(list)).map((g) => [g.attrs.class, g.attrs['data-z'], g.attrs['data-indexes']]);
    expect(order).toEqual([
      ['ground', '0', '1 3'],
      ['brick', '0', '2'],
      ['brick', '3', '5'],
      ['ground', '5', '0'],
      ['ground', '65535', '4'],
    ]);
  });

  it('colours the sky and the ground by theme, with a fallback for a theme number the game lacks', () => {
    // Themes 0 to 5 exist and must all differ; 9 does not, and must get the same sky as an
    // undefined theme.
    const skies = [0, 1, 2, 3, 4, 5, 9].map((theme) => findAll(render([placed(0, 0, 7)], { theme }), (n) => n.attrs.class === 'sky')[0]!.attrs.fill);
    expect(new Set(skies.slice(0, 6)).size).toBe(6);
    expect(skies[6]).toBe(themePalette(undefined).sky);
    const ground = render([placed(0, 0, 7)], { theme: 1 });
    expect(objectGroups(ground)[0]!.children[0]!.attrs.fill).toBe(themePalette(1).ground);
  });

  it('rounds corners more for the newer game styles', () => {
    const corner = (gameStyle: number): number => {
      const d = objectGroups(render([placed(0, 4, 5)], { gameStyle }))[0]!.children[0]!.attrs.d!;
      // Takes the radius of the first arc in the outline. A path without arcs counts as 0, which
      // is what style 0 must give.
      return Number(/a([\d.]+) /.exec(d)?.[1] ?? 0);
    };
    const corners = [0, 1, 2, 3].map(corner);
    expect(corners[0]).toBe(0);
    // Equal to its own sorted copy means the radius never shrinks from one style to the next,
    // though neighbours may tie; the next check demands a real increase from style 1 to 3.
    expect([...corners].sort((a, b) => a - b)).toEqual(corners);
    expect(corners[3]).toBeGreaterThan(corners[1]!);
  });

  it('decodes as a picture whose pixels show the ground, a block and the sky where they were placed', async () => {
    const map = renderAreaSvg({
      objects: readAreaObjects([placed(0, 0, 7), placed(2, 4, 5)].map(objectRecord), 10 * 16).objects,
      widthBlocks: 10,
      theme: 0,
      gameStyle: 3,
    });
    const { data, info } = await sharp(await mapPng(map)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([160, 432]);
    const pixel = (bx: number, row: number): string => {
      // Samples three pixels in from the block's left side and halfway down. Block (2, 22) is read
      // at x 35, y 360. Multiplying by `info.channels` keeps the offset right with or without an
      // alpha channel.
      const at = ((row * 16 + 8) * info.width + bx * 16 + 3) * info.channels;
      // Padding keeps two digits for small components: 5 must become "05", as in the block colour
      // expected below.
      return '#' + [...data.subarray(at, at + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    };
    expect(pixel(0, 26)).toBe(themePalette(0).ground);
    expect(pixel(2, 22)).toBe('#f2b705');
    expect(pixel(6, 10)).toBe(themePalette(0).sky);
  });
});

describe('numbers of the SVG text', () => {
  it('are written as String writes them rounded to thousandths', () => {
    // About 30,000 values between roughly -200.6 and 200.6; dividing by 997 gives long fractions,
    // so nearly every one has to be rounded.
    for (let i = -200000; i <= 200000; i += 13) {
      const value = i / 997;
      const expected = String(Math.round(value * 1000) / 1000).replace(/^-0$/, '0');
      expect(n(value), String(value)).toBe(expected);
    }
    // Tiny values must come out as a plain "0", with no minus sign and no exponent, where String
    // alone would write 1e-9 as "1e-9".
    expect([0.0004, -0.0004, 0.005, 239.5, 1e-9].map(n)).toEqual(['0', '0', '0.005', '239.5', '0']);
  });
});

describe('labels in our stroke font', () => {
  it('has strokes for every character a badge or an unknown type can show', () => {
    // Runs through all 256 type numbers, both as badge and as bare number, so a new type name with
    // a character the font lacks fails here.
    const labels = [...Array(256).keys()].flatMap((type) => [badgeLabel({ type, typeName: objectTypeName(type) }), String(type)]);
    const characters = new Set(labels.join(''));
    for (const ch of characters) expect(labelPath(ch, 0, 0, 1), ch).toMatch(/^M/);
    expect(labelPath('a', 0, 0, 1)).toBe(labelPath('A', 0, 0, 1));
  });

  it('centres a label on its point and scales it to the height asked for', () => {
    const boxes = subpathBoxes(labelPath('#12', 10, 5, 2));
    const left = Math.min(...boxes.map((b) => b.l));
    const right = Math.max(...boxes.map((b) => b.l + b.w));
    expect((left + right) / 2).toBeCloseTo(10, 3);
    // `labelWidth` is measured for a height of 1, so it is scaled by the height 2 asked for.
    // Centred on y 5, the strokes then run from 4 to 6.
    expect(right - left).toBeCloseTo(labelWidth('#12') * 2, 2);
    expect(Math.min(...boxes.map((b) => b.t))).toBeCloseTo(4, 3);
    expect(Math.max(...boxes.map((b) => b.t + b.h))).toBeCloseTo(6, 3);
  });
});

describe('course maps', () => {
  // The two lists differ in form on purpose of coverage: main holds objects with `tileData`, sub
  // the bare records, and `courseAreaMap` must take both.
  const course = {
    gameStyle: 1,
    courseTheme: 0,
    courseThemeSub: 4,
    width: 40 * 16,
    widthSub: 0,
    tiles: [placed(0, 0, 7), placed(50, 3, 8)].map((o) => ({ tileData: objectRecord(o) })),
    tilesSub: [placed(0, 0, 7), placed(12, 0, 7, { width: 2 })].map(objectRecord),
  };

  it('takes each area from its own fields; an area without width is as wide as its objects reach', () => {
    const main = courseAreaMap(course, 'main');
    const sub = courseAreaMap(course, 'sub');
    // The object at x 50 lies beyond the 40 blocks: it is still counted among the 2 objects and
    // also reported in `pastWidth`.
    expect([main.widthBlocks, main.objectCount, main.clamps.pastWidth]).toEqual([40, 2, 1]);
    expect(parseSvg(main.svg).attrs['data-theme']).toBe('0');
    // With a stored width of 0, the two-block ground at x 12 sets the width: 12 + 2 = 14.
    expect([sub.widthBlocks, sub.objectCount]).toEqual([14, 2]);
    expect(parseSvg(sub.svg).attrs['data-theme']).toBe('4');
  });

  it('stacks both areas into one picture, main above sub, one block apart', async () => {
    const stacked = parseSvg(stackAreaSvgs([courseAreaMap(course, 'main'), courseAreaMap(course, 'sub')]));
    // Height is 27 + 1 + 27 = 55 and the width is that of the wider area; the sub area starts at
    // 28 and keeps its own 14 blocks. Scale 2 then gives 32 pixels a block.
    expect(stacked.attrs.viewBox).toBe('0 0 40 55');
    const inner = stacked.children.filter((n) => n.name === 'svg');
    expect(inner.map((n) => [n.attrs.y, n.attrs.width, n.attrs.height])).toEqual([['0', '40', '27'], ['28', '14', '27']]);
    const png = await mapPng(stackAreaSvgs([courseAreaMap(course, 'main'), courseAreaMap(course, 'sub')]), 2);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 40 * 32, 55 * 32]);
  });

  it('refuses a scale it cannot draw, and a text that is no SVG, with its own message', async () => {
    await expect(mapPng('<svg', 1)).rejects.toThrow(/^Could not make a picture of the course map: /);
    // Zero itself is refused, so the lower bound in the message is exclusive.
    await expect(mapPng(courseAreaMap(course, 'sub').svg, 0)).rejects.toThrow(mapPictureFailed('scale 0 is outside 0 to 8'));
  });
});
