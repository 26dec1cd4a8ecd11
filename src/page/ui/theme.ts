// The palette of static/styles/theme.css for the few inline values a screen works out
// while drawing (a progress gradient, a panel's ground by its state). Static looks
// belong in the style sheets; this names the same colours, never new ones.
export const colour = {
  ink: 'var(--ink)',
  white: 'var(--white)',
  black: 'var(--black)',
  yellow: 'var(--yellow)',
  yellow70: 'var(--yellow-70)',
  entryHoverYellow: 'var(--entry-hover-yellow)',
  teal: 'var(--teal)',
  green: 'var(--green)',
  fillGreen: 'var(--fill-green)',
  orange: 'var(--orange)',
  grey: 'var(--grey)',
  panelPlain: 'var(--panel-plain)',
  panelOutdated: 'var(--panel-outdated)',
  panelDownloaded: 'var(--panel-downloaded)',
  panelInSave: 'var(--panel-in-save)',
} as const;

export type Colour = (typeof colour)[keyof typeof colour];

/** A bar filled with `done` up to `percent`, `rest` after it. */
export function filledTo(percent: number, done: Colour, rest: Colour): string {
  return `linear-gradient(to right, ${done} ${percent}%, ${rest} ${percent}%)`;
}
