// Course maps under fuzz: a mutated course data block (or mutated object records) goes
// through the object reader and the renderer; the SVG that comes out must be well formed.
import { readTiles, THEME_OFFSET, WIDTH_OFFSET } from '../../src/courselib/course-data.js';
import { courseAreaMap } from '../../src/courselib/course-map.js';
import type { ObjectRecord } from '../../src/courselib/objects.js';
import { buildBlock, fixtureCourse } from '../fixtures/courses.js';
import { objectRecord, sampleArea } from '../fixtures/objects.js';
import { parseSvg } from '../fixtures/svg.js';
import { mutate, type Field, type Shape } from './mutate.js';
import type { FuzzTarget } from './targets.js';
import { blockShape } from './seeds.js';

const RECORD_FIELDS: readonly [string, number, Field['width']][] = [
  ['x', 0, 4],
  ['entity', 4, 2],
  ['z', 6, 2],
  ['y', 8, 2],
  ['width', 10, 1],
  ['height', 11, 1],
  ['type', 24, 1],
];

/** The block's own fields and those of its first records. */
function mapBlockShape(records: number): Shape {
  const shape = blockShape();
  for (let r = 0; r < records; r++) {
    for (const [name, offset, width] of RECORD_FIELDS) shape.fields.push({ name: `object ${r} ${name}`, offset: 240 + 32 * r + offset, width });
  }
  return shape;
}

export const mapTarget: FuzzTarget = {
  name: 'course map',
  weight: 0.7,
  async setup() {
    const block = buildBlock(fixtureCourse({ width: 60 * 16, tiles: sampleArea(60).map(objectRecord) }).main);
    const shape = mapBlockShape(6);
    return {
      async run(rng, note) {
        const m = mutate(rng, block, shape);
        note(m.where);
        const tiles = readTiles(m.bytes, 'course_data');
        // Now and then records of the wrong size, as a caller might hand them over.
        const records: ObjectRecord[] = rng.int(4) === 0 ? tiles.map((r) => (rng.int(8) === 0 ? r.tileData.subarray(0, rng.int(32)) : r)) : tiles;
        const width = m.bytes.length >= WIDTH_OFFSET + 2 ? m.bytes.readUInt16BE(WIDTH_OFFSET) : undefined;
        const map = courseAreaMap({ width, tiles: records, courseTheme: m.bytes[THEME_OFFSET], gameStyle: rng.int(6) }, 'main');
        try {
          parseSvg(map.svg);
        } catch (error) {
          // A broken picture is a fault, not a refusal.
          return { where: m.where, reported: [new TypeError(`the map is no well-formed SVG: ${(error as Error).message}`)] };
        }
        return { where: m.where };
      },
      close: async () => undefined,
    };
  },
};
