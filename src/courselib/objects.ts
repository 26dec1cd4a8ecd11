// A typed view of the 32-byte object records of a course data block, for drawing.
// Pure: no I/O; it never throws on odd values, it clamps them and counts what it clamped.
import { Tile_TileDetails_TileType as TileType } from './gen/SMMCourse_pb.js';
import { TILE_CONSTANTS as T } from './tile-constants.js';

/** Height of every course area in blocks. */
export const AREA_HEIGHT = 27;
/** The width field of a course data block counts sixteenths of a block. */
export const WIDTH_UNITS_PER_BLOCK = 16;

export type EntityKind = 'static' | 'living' | 'platform' | 'other';

/** One object as drawn: centre and size in blocks, y counted up from the bottom. */
export interface CourseObject {
  /** Position of the record in its block's object list. */
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The type byte as stored; `typeName` is set when the transfer schema names it. */
  type: number;
  typeName?: string;
  entityType: number;
  kind: EntityKind;
  z: number;
  orientation: number;
  link: number;
  id: number;
  costume: number;
  /** True when a position or size of this record had to be clamped to be drawn. */
  clamped: boolean;
}

/** How many records needed which clamp. A record can be counted under more than one. */
export interface ClampCounts {
  /** x past `LOC_X_MAX`. */
  x: number;
  /** x inside `LOC_X_MAX` but past the area's width: drawn at its right edge. */
  pastWidth: number;
  /** y past `LOC_Y_MAX`. */
  y: number;
  /** Width or height of zero, drawn as one block. */
  size: number;
  /** Records shorter than 32 bytes: skipped. */
  short: number;
}

export interface AreaObjects {
  objects: CourseObject[];
  clamps: ClampCounts;
}

/** What the record may be given as: its bytes or the course record's object record. */
export type ObjectRecord = Uint8Array | { readonly tileData: Uint8Array };

const LIVING = T.ENTITY_TYPE.LIVING;
const PLATFORM = T.ENTITY_TYPE.PLATFORM;
const STATIC = T.ENTITY_TYPE.STATIC;

/** The transfer schema's name of an object type number, or undefined when it has none. */
export function objectTypeName(type: number): string | undefined {
  const name: unknown = (TileType as unknown as Record<number, unknown>)[type];
  // UNKNOWN is the schema's placeholder, not a name of an object.
  return typeof name === 'string' && type !== TileType.UNKNOWN ? name : undefined;
}

function entityKind(entityType: number): EntityKind {
  if (entityType === STATIC) return 'static';
  if (entityType === LIVING) return 'living';
  if (entityType === PLATFORM) return 'platform';
  return 'other';
}

function u16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

/** Blocks across of an area whose width field holds `widthField`; past the position maximum is cut there. */
export function areaWidthBlocks(widthField: number | undefined): number {
  const maxBlocks = Math.ceil(T.LOC_X_MAX / T.COORDINATE_MULTIPLIER);
  const blocks = Math.ceil((widthField ?? 0) / WIDTH_UNITS_PER_BLOCK);
  return Math.min(Math.max(blocks, 1), maxBlocks);
}

function recordBytes(record: ObjectRecord): Uint8Array {
  return record instanceof Uint8Array ? record : record.tileData;
}

/**
 * Reads one record. `maxX` is the right edge of the area in blocks (the position
 * maximum when not given). Returns undefined for a record shorter than 32 bytes.
 */
export function readObject(record: ObjectRecord, index = 0, maxX?: number, clamps?: ClampCounts): CourseObject | undefined {
  const bytes = recordBytes(record);
  if (!(bytes instanceof Uint8Array) || bytes.length < T.SIZE) {
    if (clamps) clamps.short++;
    return undefined;
  }
  const unit = T.COORDINATE_MULTIPLIER;
  const xLimit = Math.min(T.LOC_X_MAX, maxX === undefined ? T.LOC_X_MAX : maxX * unit);
  // The position is the low half of a 32-bit value: a set high half is past any maximum.
  const rawX = u16(bytes, T.LOC_X_OFFSET - 2) !== 0 ? Infinity : u16(bytes, T.LOC_X_OFFSET);
  const rawY = u16(bytes, T.LOC_Y_OFFSET);
  const rawW = bytes[T.DIMENSION_OFFSET]!;
  const rawH = bytes[T.DIMENSION_OFFSET + 1]!;
  const pastMax = rawX > T.LOC_X_MAX;
  const xClamped = rawX > xLimit;
  const yClamped = rawY > T.LOC_Y_MAX;
  const sizeClamped = rawW === 0 || rawH === 0;
  if (clamps) {
    if (pastMax) clamps.x++;
    else if (xClamped) clamps.pastWidth++;
    if (yClamped) clamps.y++;
    if (sizeClamped) clamps.size++;
  }
  const type = bytes[T.TYPE_OFFSET]!;
  const entityType = u16(bytes, T.ENTITY_TYPE_OFFSET);
  const object: CourseObject = {
    index,
    x: Math.min(rawX, xLimit) / unit,
    y: Math.min(rawY, T.LOC_Y_MAX) / unit,
    width: rawW === 0 ? 1 : rawW,
    height: rawH === 0 ? 1 : rawH,
    type,
    entityType,
    kind: entityKind(entityType),
    z: u16(bytes, T.Z_INDEX_OFFSET),
    orientation: bytes[T.ORIENTATION_OFFSET]!,
    link: bytes[T.LINK_OFFSET]!,
    id: u16(bytes, T.ID_OFFSET),
    costume: bytes[T.COSTUME_OFFSET]!,
    clamped: xClamped || yClamped || sizeClamped,
  };
  const typeName = objectTypeName(type);
  if (typeName !== undefined) object.typeName = typeName;
  return object;
}

export function emptyClamps(): ClampCounts {
  return { x: 0, pastWidth: 0, y: 0, size: 0, short: 0 };
}

/** Reads every record of one area; `widthField` is the area's width field as stored. */
export function readAreaObjects(records: readonly ObjectRecord[] | undefined, widthField?: number): AreaObjects {
  const clamps = emptyClamps();
  const maxX = widthField === undefined ? undefined : areaWidthBlocks(widthField);
  const objects: CourseObject[] = [];
  const list = records ?? [];
  for (let i = 0; i < list.length; i++) {
    const object = readObject(list[i]!, i, maxX, clamps);
    if (object) objects.push(object);
  }
  return { objects, clamps };
}
