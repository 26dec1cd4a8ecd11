/** Positions inside a 32-byte object record of a course data block, in big-endian form. */
export const TILE_CONSTANTS = {
  SIZE: 32,
  COORDINATE_MULTIPLIER: 160,
  LOC_X_OFFSET: 2,
  LOC_Y_OFFSET: 8,
  /** 239.5 blocks of 160 units. */
  LOC_X_MAX: 38320,
  /** 26.5 blocks of 160 units. */
  LOC_Y_MAX: 4240,
  DIMENSION_OFFSET: 10,
  ORIENTATION_OFFSET: 15,
  Z_INDEX_OFFSET: 6,
  ENTITY_TYPE_OFFSET: 4,
  ENTITY_TYPE: { STATIC: 0, LIVING: 1, PLATFORM: 65535 },
  TYPE_OFFSET: 24,
  LINK_OFFSET: 13,
  ID_OFFSET: 26,
  COSTUME_OFFSET: 30,
  BLOCK_DEFAULT: Buffer.from([
    0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    0x06, 0x00, 0x08, 0x40,
    0x06, 0x00, 0x00, 0x40,
    0x00, 0x00, 0x00, 0x00,
    0x00,
    0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
  ]),
} as const;
