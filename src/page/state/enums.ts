// Enumerations shared by several screens. Values are the numbers the service uses.

export const Difficulty = {
  EASY: 0,
  NORMAL: 1,
  EXPERT: 2,
  SUPER_EXPERT: 3,
} as const;
export type Difficulty = (typeof Difficulty)[keyof typeof Difficulty];

/** Course themes of the second game's courses. */
export const CourseTheme64 = {
  NONE: 0,
  CAVE: 1,
  FACTORY: 2,
  DESERT: 3,
  SNOW: 4,
  VOID: 5,
  LAVA: 6,
  BEACH: 7,
  GRASS: 8,
  LAVAROOM: 9,
  SKY: 10,
  FORTRESS: 11,
} as const;
export type CourseTheme64 = (typeof CourseTheme64)[keyof typeof CourseTheme64];

/** Ordered from the narrowest window to the widest, so levels compare with < and >. */
export const ScreenSize = {
  SUPER_SMALL: 0,
  SMALL: 1,
  MEDIUM: 2,
  LARGE: 3,
} as const;
export type ScreenSize = (typeof ScreenSize)[keyof typeof ScreenSize];

export function isScreenSize(value: unknown): value is ScreenSize {
  return (Object.values(ScreenSize) as unknown[]).includes(value);
}
