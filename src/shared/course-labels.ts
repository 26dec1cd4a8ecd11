// The names of a course's game style and theme as every screen and the terminal show them.

export type Choice = readonly [label: string, value: string];

export const GAME_STYLE_CHOICES: readonly Choice[] = [
  ['Super Mario Bros', '0'],
  ['Super Mario Bros 3', '1'],
  ['Super Mario World', '2'],
  ['New Super Mario Bros U', '3'],
];
export const THEME_CHOICES: readonly Choice[] = [
  ['Ground', '0'],
  ['Underground', '1'],
  ['Castle', '2'],
  ['Airship', '3'],
  ['Underwater', '4'],
  ['Ghost House', '5'],
];

function labelOf(choices: readonly Choice[], value: number | undefined): string {
  return choices.find((c) => c[1] === String(value))?.[0] ?? (value === undefined ? 'unknown' : `unknown (${value})`);
}

export const gameStyleName = (value: number | undefined): string => labelOf(GAME_STYLE_CHOICES, value);
export const themeName = (value: number | undefined): string => labelOf(THEME_CHOICES, value);
