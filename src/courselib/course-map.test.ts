import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { objectRecord, placed, type FixtureObject } from '../../test/fixtures/objects.js';
import { findAll, num, parseSvg, type SvgNode } from '../../test/fixtures/svg.js';
import { courseAreaMap, renderAreaSvg, stackAreaSvgs, themePalette, type GlyphName } from './course-map.js';
import { mapPng } from './map-picture.js';
import { mapPictureFailed } from './messages.js';
import { readAreaObjects } from './objects.js';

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

function render(list: FixtureObject[], options: { width?: number; theme?: number; gameStyle?: number } = {}): SvgNode {
  const { objects } = readAreaObjects(list.map(objectRecord), (options.width ?? 24) * 16);
  return parseSvg(renderAreaSvg({ objects, widthBlocks: options.width ?? 24, theme: options.theme ?? 0, gameStyle: options.gameStyle ?? 2 }));
}

function objectGroups(svg: SvgNode): SvgNode[] {
  return findAll(svg, (n) => n.name === 'g' && 'data-index' in n.attrs);
}

/** The box of a glyph's first shape, in blocks from the top left. */
function firstBox(group: SvgNode): [number, number, number, number] {
  const shape = group.children[0]!;
  if (shape.name === 'rect') return [num(shape, 'x'), num(shape, 'y'), num(shape, 'width'), num(shape, 'height')];
  throw new Error(`first shape of ${group.attrs.class} is a ${shape.name}`);
}

describe('the map of one area', () => {
  const svg = render(KNOWN.map(([o]) => o));
  const groups = objectGroups(svg);
  const byIndex = new Map(groups.map((g) => [Number(g.attrs['data-index']), g]));

  it('is the width of the area by 27 blocks, 16 pixels a block', () => {
    expect(svg.attrs.viewBox).toBe('0 0 24 27');
    expect([num(svg, 'width'), num(svg, 'height')]).toEqual([384, 432]);
  });

  it('draws every object once, with the glyph of its type or kind, and its type number', () => {
    expect(groups).toHaveLength(KNOWN.length);
    KNOWN.forEach(([object, glyph], i) => {
      const group = byIndex.get(i)!;
      expect(group.attrs.class, `object ${i}`).toBe(glyph);
      expect(group.attrs['data-type']).toBe(String(object.type));
    });
  });

  it('places boxes from the centre: y flipped so the bottom row of blocks is row 26', () => {
    const cases: [number, [number, number, number, number]][] = [
      [0, [0, 26, 1, 1]], // ground at the bottom left
      [2, [2, 22, 1, 1]], // brick at block (2, 4)
      [3, [3, 22, 1, 1]],
      [7, [9, 18, 3, 1]], // cloud three blocks wide
      [19, [18.05, 15.05, 1.9, 1.9]], // unknown: an outline just inside its 2 x 2 box
    ];
    for (const [index, box] of cases) expect(firstBox(byIndex.get(index)!), `object ${index}`).toEqual(box);
    // The pipe's body sits under its lip; together they fill 2 x 3 blocks from (6, 23).
    const [body, lip] = byIndex.get(6)!.children;
    expect([num(lip!, 'x'), num(lip!, 'y'), num(lip!, 'width')]).toEqual([6, 23, 2]);
    expect(num(body!, 'y') + num(body!, 'height')).toBe(26);
  });

  it('shows living objects as rounded badges with a short label, platforms as bars, unknown types by number', () => {
    const label = (i: number): string => findAll(byIndex.get(i)!, (n) => n.name === 'text')[0]!.text;
    expect(label(15)).toBe('BOO');
    expect(label(16)).toBe('#0');
    expect(num(byIndex.get(15)!.children[0]!, 'rx')).toBeGreaterThan(0.2);
    expect(firstBox(byIndex.get(17)!)).toEqual([16, 19, 3, 0.5]);
    expect(label(19)).toBe('200');
    expect(byIndex.get(19)!.children[0]!.attrs.fill).toBe('none');
    expect(label(3)).toBe('?');
  });

  it('gives ground its top edge only where no ground lies above', () => {
    const stacked = render([placed(0, 0, 7), placed(0, 1, 7), placed(1, 0, 7)]);
    const edges = objectGroups(stacked).map((g) => g.children.length);
    expect(edges).toEqual([1, 2, 2]);
  });

  it('draws in z order, records of equal z in their stored order', () => {
    const list = [placed(0, 0, 7, { z: 5 }), placed(1, 0, 7, { z: 0 }), placed(2, 0, 7, { z: 3 }), placed(3, 0, 7, { z: 0 }), placed(4, 0, 7, { z: 65535 })];
    expect(objectGroups(render(list)).map((g) => g.attrs['data-index'])).toEqual(['1', '3', '2', '0', '4']);
  });

  it('colours the sky and the ground by theme, with a fallback for a theme number the game lacks', () => {
    const skies = [0, 1, 2, 3, 4, 5, 9].map((theme) => findAll(render([placed(0, 0, 7)], { theme }), (n) => n.attrs.class === 'sky')[0]!.attrs.fill);
    expect(new Set(skies.slice(0, 6)).size).toBe(6);
    expect(skies[6]).toBe(themePalette(undefined).sky);
    const ground = render([placed(0, 0, 7)], { theme: 1 });
    expect(objectGroups(ground)[0]!.children[0]!.attrs.fill).toBe(themePalette(1).ground);
  });

  it('rounds corners more for the newer game styles', () => {
    const corner = (gameStyle: number): number => Number(objectGroups(render([placed(0, 4, 5)], { gameStyle }))[0]!.children[0]!.attrs.rx ?? 0);
    const corners = [0, 1, 2, 3].map(corner);
    expect(corners[0]).toBe(0);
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
      const at = ((row * 16 + 8) * info.width + bx * 16 + 3) * info.channels;
      return '#' + [...data.subarray(at, at + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    };
    expect(pixel(0, 26)).toBe(themePalette(0).ground);
    expect(pixel(2, 22)).toBe('#f2b705');
    expect(pixel(6, 10)).toBe(themePalette(0).sky);
  });
});

describe('course maps', () => {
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
    expect([main.widthBlocks, main.objectCount, main.clamps.pastWidth]).toEqual([40, 2, 1]);
    expect(parseSvg(main.svg).attrs['data-theme']).toBe('0');
    expect([sub.widthBlocks, sub.objectCount]).toEqual([14, 2]);
    expect(parseSvg(sub.svg).attrs['data-theme']).toBe('4');
  });

  it('stacks both areas into one picture, main above sub, one block apart', async () => {
    const stacked = parseSvg(stackAreaSvgs([courseAreaMap(course, 'main'), courseAreaMap(course, 'sub')]));
    expect(stacked.attrs.viewBox).toBe('0 0 40 55');
    const inner = stacked.children.filter((n) => n.name === 'svg');
    expect(inner.map((n) => [n.attrs.y, n.attrs.width, n.attrs.height])).toEqual([['0', '40', '27'], ['28', '14', '27']]);
    const png = await mapPng(stackAreaSvgs([courseAreaMap(course, 'main'), courseAreaMap(course, 'sub')]), 2);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 40 * 32, 55 * 32]);
  });

  it('refuses a scale it cannot draw, and a text that is no SVG, with its own message', async () => {
    await expect(mapPng('<svg', 1)).rejects.toThrow(/^Could not make a picture of the course map: /);
    await expect(mapPng(courseAreaMap(course, 'sub').svg, 0)).rejects.toThrow(mapPictureFailed('scale 0 is outside 0 to 8'));
  });
});
