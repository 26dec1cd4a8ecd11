import { TILE_CONSTANTS as T, type TileFields } from '../src/courselib/index.js';
import type { Prng } from './random.js';

/** Width fields count sixteenths of a block. */
export const WIDTH_UNITS_PER_BLOCK = 16;

interface Placed {
  /** Lower left corner in blocks, y up from the bottom. */
  bx: number;
  by: number;
  type: number;
  w?: number;
  h?: number;
  entity?: number;
  z?: number;
}

const GROUND = 7;
const BRICK = 4;
const QUESTION = 5;
const HARD = 6;
const COIN = 8;
const PIPE = 9;
const MUSHROOM = 20;
const FALLING = 21;
const CLOUD = 22;
const NOTE = 23;
const FINISH = 27;
const START = 69;
const START_PLATFORM = 37;
const SPIKE = 43;
const FINISH_LINE = 49;
const TRACK = 59;
const ICE = 63;
// Types the transfer schema has no name for: they show what an unnamed type looks like.
const ENEMY_TYPES = [0, 1, 2, 12, 41];
const ODD_TYPES = [77, 90, 101];

function record(p: Placed): TileFields {
  const bytes = Buffer.from(T.BLOCK_DEFAULT);
  const w = p.w ?? 1;
  const h = p.h ?? 1;
  // The stored position is the object's centre in 1/160 block.
  bytes.writeUInt16BE(Math.round((p.bx + w / 2) * T.COORDINATE_MULTIPLIER), T.LOC_X_OFFSET);
  bytes.writeUInt16BE(Math.round((p.by + h / 2) * T.COORDINATE_MULTIPLIER), T.LOC_Y_OFFSET);
  bytes.writeUInt16BE(p.entity ?? T.ENTITY_TYPE.STATIC, T.ENTITY_TYPE_OFFSET);
  bytes.writeUInt16BE(p.z ?? 0, T.Z_INDEX_OFFSET);
  bytes[T.DIMENSION_OFFSET] = w;
  bytes[T.DIMENSION_OFFSET + 1] = h;
  bytes[T.TYPE_OFFSET] = p.type;
  return { tileData: bytes };
}

/** One feature placed at column `bx`; returns the columns it takes. */
function feature(rng: Prng, bx: number, out: Placed[]): number {
  const by = rng.int(4, 8);
  switch (rng.int(0, 11)) {
    case 0:
      out.push({ bx, by: 2, type: PIPE, w: 2, h: rng.int(2, 5) });
      return 2;
    case 1:
      for (let k = 0; k < 5; k++) out.push({ bx: bx + k, by, type: k === 2 ? QUESTION : BRICK });
      for (let k = 1; k < 4; k++) out.push({ bx: bx + k, by: by + 2, type: COIN });
      return 5;
    case 2:
      for (let k = 0; k < 4; k++) for (let j = 0; j <= k; j++) out.push({ bx: bx + k, by: 2 + j, type: HARD });
      return 4;
    case 3:
      out.push({ bx, by: 2, type: rng.pick(ENEMY_TYPES), entity: T.ENTITY_TYPE.LIVING, z: 4 });
      out.push({ bx: bx + 2, by: 2, type: rng.pick(ENEMY_TYPES), entity: T.ENTITY_TYPE.LIVING, z: 4 });
      return 3;
    case 4:
      out.push({ bx, by: by + 3, type: CLOUD, w: 3 });
      for (let k = 0; k < 3; k++) out.push({ bx: bx + k, by: by + 4, type: COIN });
      return 3;
    case 5:
      for (let k = 0; k < 3; k++) out.push({ bx: bx + k, by, type: NOTE });
      return 3;
    case 6:
      for (let k = 0; k < 2; k++) out.push({ bx: bx + k, by, type: FALLING });
      return 2;
    case 7:
      out.push({ bx, by: 2, type: SPIKE, w: 3 });
      out.push({ bx, by: by + 2, type: ICE, w: 3 });
      return 3;
    case 8:
      out.push({ bx, by: by + 2, type: TRACK, w: 7, z: 1 });
      out.push({ bx: bx + 2, by: by + 1, type: 110, w: 3, entity: T.ENTITY_TYPE.PLATFORM, z: 2 });
      return 7;
    case 9:
      out.push({ bx, by: 2, type: MUSHROOM, w: 5, h: rng.int(3, 6), entity: T.ENTITY_TYPE.PLATFORM });
      return 5;
    case 10:
      out.push({ bx, by, type: rng.pick(ODD_TYPES), w: 2, h: 2 });
      return 2;
    default:
      out.push({ bx, by: by - 1, type: 120, w: 3, entity: T.ENTITY_TYPE.PLATFORM, z: 2 });
      return 3;
  }
}

/**
 * The object records of a course area `widthBlocks` wide: a floor with gaps, start and
 * finish, and blocks, pipes, coins, platforms and living objects along the way.
 */
export function courseObjects(rng: Prng, widthBlocks: number, features: number): TileFields[] {
  const placed: Placed[] = [{ bx: 0, by: 2, type: START_PLATFORM, w: 4, entity: T.ENTITY_TYPE.PLATFORM }, { bx: 1, by: 3, type: START }];
  for (let bx = 0; bx < widthBlocks; bx++) {
    // Gaps only in the middle, never under start or finish.
    if (bx > 8 && bx < widthBlocks - 10 && bx % 19 >= 17) continue;
    placed.push({ bx, by: 0, type: GROUND }, { bx, by: 1, type: GROUND });
  }
  const room = widthBlocks - 18;
  for (let i = 0, bx = 8; i < features && bx < 8 + room; i++) bx += feature(rng, bx, placed) + rng.int(1, 4);
  placed.push({ bx: widthBlocks - 6, by: 2, type: FINISH, h: 9 }, { bx: widthBlocks - 4, by: 2, type: FINISH_LINE, h: 11 });
  return placed.map(record);
}
