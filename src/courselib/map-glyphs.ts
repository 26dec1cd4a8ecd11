// Our own glyphs of the course map. A glyph adds path data to paint layers; every object
// of a group shares the group's paths, because a picture of a few long paths decodes many
// times faster than one of thousands of small elements.
import { labelPath, labelWidth } from './map-font.js';
import { n } from './svg-number.js';
import type { CourseObject } from './objects.js';

/**
 * Values go straight into SVG attributes. The ground colours paint filled cells, while ink is for
 * outlines and labels that must stand out against the map behind them.
 */
export interface Palette {
  sky: string;
  grid: string;
  ground: string;
  groundTop: string;
  ink: string;
}

// Themes as stored in the course data block (0 to 5).
const THEME_PALETTES: readonly Palette[] = [
  { sky: '#8fd0f5', grid: '#ffffff40', ground: '#b86a32', groundTop: '#5cb83c', ink: '#1d2633' },
  { sky: '#161a2e', grid: '#ffffff1c', ground: '#3f5aa6', groundTop: '#6d86d6', ink: '#f2f4ff' },
  { sky: '#2a2428', grid: '#ffffff1c', ground: '#7d7d86', groundTop: '#a9a9b3', ink: '#f5f0e8' },
  { sky: '#f3c690', grid: '#00000020', ground: '#7a5230', groundTop: '#a87544', ink: '#2a1a0c' },
  { sky: '#1e5a9c', grid: '#ffffff26', ground: '#d6bf78', groundTop: '#e9d99c', ink: '#f0f8ff' },
  { sky: '#241a36', grid: '#ffffff1a', ground: '#6a5646', groundTop: '#93806c', ink: '#f3eefc' },
];
export const UNKNOWN_THEME: Palette = { sky: '#5f6670', grid: '#ffffff26', ground: '#8a8f96', groundTop: '#b0b5bb', ink: '#ffffff' };

/**
 * Compares with undefined because theme 0 is valid. A number past the table, such as 6, finds no
 * entry and gets the neutral palette.
 */
export function themePalette(theme: number | undefined): Palette {
  return (theme !== undefined && THEME_PALETTES[theme]) || UNKNOWN_THEME;
}

/** Corner rounding (in blocks) and outline width per game style (0 to 3): flatter for the older styles. */
const STYLE_SHAPES: readonly { corner: number; outline: number }[] = [
  { corner: 0, outline: 0.1 },
  { corner: 0.06, outline: 0.08 },
  { corner: 0.12, outline: 0.07 },
  { corner: 0.2, outline: 0.06 },
];

/**
 * An absent or unlisted style is drawn with the shape of style 3, so callers need no check of
 * their own.
 */
export function styleShape(gameStyle: number | undefined): { corner: number; outline: number } {
  return (gameStyle !== undefined && STYLE_SHAPES[gameStyle]) || STYLE_SHAPES[3]!;
}

/** How an object is drawn; the glyph's name is also its group's class in the SVG. */
export type GlyphName =
  | 'ground' | 'brick' | 'question' | 'hard' | 'coin' | 'pipe' | 'background' | 'mushroom' | 'falling'
  | 'cloud' | 'note' | 'finish-platform' | 'finish' | 'hidden' | 'star' | 'start-platform' | 'arrow'
  | 'boo' | 'spikes' | 'special' | 'finish-line' | 'track' | 'ice' | 'start'
  | 'living' | 'platform' | 'unknown';

/**
 * Left, top, width and height in blocks, with y growing downwards as in SVG.
 */
export interface Box {
  l: number;
  t: number;
  w: number;
  h: number;
}

/**
 * Only the start is absolute; the sides are relative steps right, down and left, and z draws the
 * last one.
 */
export function rectD(b: Box): string {
  return `M${n(b.l)} ${n(b.t)}h${n(b.w)}v${n(b.h)}h${n(-b.w)}z`;
}

/**
 * The radius is held to half of the shorter side, or the arcs would overlap: a box 2 wide and 0.5
 * high asked for 0.6 gets 0.25. A radius of zero, as in style 0, falls back to the shorter
 * rectangle path.
 */
function roundD(b: Box, radius: number): string {
  const r = Math.min(radius, b.w / 2, b.h / 2);
  if (r <= 0) return rectD(b);
  const a = `a${n(r)} ${n(r)} 0 0 1 `;
  const p = n(r);
  const m = n(-r);
  // Runs clockwise from the end of the top left corner, with a quarter arc after each straight
  // side.
  return `M${n(b.l + r)} ${n(b.t)}h${n(b.w - 2 * r)}${a}${p} ${p}v${n(b.h - 2 * r)}${a}${m} ${p}h${n(2 * r - b.w)}${a}${m} ${m}v${n(2 * r - b.h)}${a}${p} ${m}z`;
}

/**
 * Two half arcs are needed because SVG draws nothing for an arc that ends where it starts.
 */
function ellipseD(cx: number, cy: number, rx: number, ry: number): string {
  return `M${n(cx - rx)} ${n(cy)}a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0z`;
}

function lineD(x1: number, y1: number, x2: number, y2: number): string {
  return `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
}

/** A dot of a round-capped stroke. */
function dotD(x: number, y: number): string {
  // The tiny length gives the stroke something to cap; the round caps then make a dot as wide as
  // the pen.
  return `M${n(x)} ${n(y)}h0.001`;
}

/**
 * Takes at most a quarter of the size from each side, so at least half remains and a small box
 * cannot turn inside out. With by = 0.22 a side of 1 shrinks to 0.56, and a side of 0.5 to 0.25.
 */
function inset(b: Box, by: number): Box {
  const dx = Math.min(by, b.w / 4);
  const dy = Math.min(by, b.h / 4);
  return { l: b.l + dx, t: b.t + dy, w: b.w - 2 * dx, h: b.h - 2 * dy };
}

/** Platforms are drawn as a bar along the top of their box. */
export function bar(b: Box): Box {
  return { ...b, h: Math.min(b.h, 0.5) };
}

/** The paths of one group, each path one paint; paints keep their first-use order. */
export class GlyphLayers {
  /**
   * Keyed by the full attribute text of a path. Insertion order is painting order: the first paint
   * used in a group lies beneath the later ones, for all objects of that group.
   */
  private readonly paths = new Map<string, string[]>();
  readonly labels: string[] = [];

  add(paint: string, d: string): void {
    const list = this.paths.get(paint);
    if (list) list.push(d);
    else this.paths.set(paint, [d]);
  }

  /** A label in our stroke font, as large as fits `share` of the box's height and 80 percent of its width. */
  label(b: Box, label: string, colour: string, share: number): void {
    // The floor of 0.5 keeps an empty label from dividing by zero. Four letters are 22 / 6 = 3.67
    // wide per unit of height, so in a 1 x 1 box with a share of 0.4 the width decides: 0.8 / 3.67
    // = 0.22. The pen then rounds from 0.044 to 0.04.
    const height = Math.min(b.h * share, (b.w * 0.8) / Math.max(labelWidth(label), 0.5));
    // Quantised, so labels of one group share a few paints.
    const pen = Math.round(height * 0.2 * 50) / 50;
    this.add(stroke(colour, Math.max(pen, 0.02)), labelPath(label, b.l + b.w / 2, b.t + b.h / 2, height));
    this.labels.push(label);
  }

  /**
   * Pieces can be joined without a separator because each begins with an absolute M, which frees
   * it from where the previous piece ended. A drawer that adds a path must keep to this.
   */
  toSvg(): string {
    let out = '';
    for (const [paint, ds] of this.paths) out += `<path ${paint} d="${ds.join('')}"/>`;
    return out;
  }
}

/**
 * What a drawer knows beyond its own object. Corner and outline are in blocks, like the boxes.
 */
export interface DrawContext {
  palette: Palette;
  corner: number;
  outline: number;
  /** True when ground covers the cell whose top left corner is given. */
  groundAt(left: number, top: number): boolean;
}

// Paints are asked for once per object with the same few arguments: one string each, made
// once, so the layers' lookups find a string whose hash is already known. Their number is
// bounded by the colours here and the whole-block sizes objects have.
type PaintCache = Map<string, Map<string, Map<number, string>>>;
/**
 * Both caches live as long as the module and are shared by all maps drawn, so a paint must depend
 * on nothing but its keys.
 */
const FILLS: PaintCache = new Map();
const STROKES: PaintCache = new Map();

/**
 * Looks up by colour, outline and width in turn and calls make only on a miss. Anything that
 * changes the text made must be one of these keys, or a later caller would get the wrong paint.
 */
function paint(cache: PaintCache, colour: string, outline: string, width: number, make: () => string): string {
  let byColour = cache.get(colour);
  if (!byColour) cache.set(colour, (byColour = new Map()));
  let byWidth = byColour.get(outline);
  if (!byWidth) byColour.set(outline, (byWidth = new Map()));
  let made = byWidth.get(width);
  if (made === undefined) byWidth.set(width, (made = make()));
  return made;
}

/**
 * Without an outline the width is ignored and stored as 0, so equal plain fills share one entry.
 */
function fill(colour: string, outline?: string, width = 0.07): string {
  if (outline === undefined) return paint(FILLS, colour, '', 0, () => `fill="${colour}"`);
  return paint(FILLS, colour, outline, width, () => `fill="${colour}" stroke="${outline}" stroke-width="${n(width)}"`);
}

/**
 * The round caps are more than looks: dotD relies on them to show anything.
 */
function stroke(colour: string, width: number): string {
  return paint(STROKES, colour, '', width, () => `fill="none" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`);
}

const SHADE = '#00000066';

type Drawer = (b: Box, object: CourseObject, ctx: DrawContext, out: GlyphLayers) => void;

/** The mark inside a block: our own vector question mark, exclamation mark and note. */
function mark(kind: '?' | '!' | 'note', b: Box, colour: string, out: GlyphLayers): void {
  // Sized by the shorter side, so the mark keeps its proportions in a stretched block.
  const s = Math.min(b.w, b.h);
  const cx = b.l + b.w / 2;
  const cy = b.t + b.h / 2;
  const pen = stroke(colour, s * 0.13);
  if (kind === '?') {
    // An arc for the bowl and a short curve for the stem, both relative to the start, then the dot
    // as a separate subpath.
    out.add(pen, `M${n(cx - 0.15 * s)} ${n(cy - 0.14 * s)}a${n(0.15 * s)} ${n(0.15 * s)} 0 1 1 ${n(0.2 * s)} ${n(0.14 * s)}q${n(-0.05 * s)} ${n(0.03 * s)} ${n(-0.05 * s)} ${n(0.13 * s)}` + dotD(cx, cy + 0.27 * s));
  } else if (kind === '!') {
    out.add(pen, lineD(cx, cy - 0.28 * s, cx, cy + 0.07 * s) + dotD(cx, cy + 0.27 * s));
  } else {
    // The stem is drawn upwards so that the relative step for the flag continues from its top.
    out.add(pen, lineD(cx + 0.12 * s, cy + 0.2 * s, cx + 0.12 * s, cy - 0.28 * s) + `l${n(0.14 * s)} ${n(0.1 * s)}`);
    out.add(fill(colour), ellipseD(cx, cy + 0.2 * s, 0.14 * s, 0.1 * s));
  }
}

/**
 * Each drawer adds its parts from back to front, since the order of first use decides what covers
 * what. The Record type makes a new glyph name without a drawer a type error.
 */
export const DRAWERS: Readonly<Record<GlyphName, Drawer>> = {
  ground: (b, _o, c, out) => {
    out.add(fill(c.palette.ground), rectD(b));
    // The top strip appears only where the cell above is open: a box at (5, 10) asks about (5, 9).
    // It is at most 0.18 of a block high.
    if (!c.groundAt(b.l, b.t - 1)) out.add(fill(c.palette.groundTop), rectD({ ...b, h: Math.min(0.18, b.h) }));
  },
  // The fill points to an element with the id brick, which the surrounding SVG has to define.
  brick: (b, _o, c, out) => out.add(fill('url(#brick)', SHADE, c.outline), roundD(b, c.corner)),
  question: (b, _o, c, out) => {
    out.add(fill('#f2b705', '#8a5a00', c.outline), roundD(b, c.corner));
    mark('?', b, '#ffffff', out);
  },
  hard: (b, _o, c, out) => {
    out.add(fill('#9c6a3c', '#3b2410', c.outline), roundD(b, c.corner));
    out.add(fill('none', '#e0b88a', c.outline), rectD(inset(b, 0.22)));
  },
  coin: (b, _o, _c, out) => out.add(fill('#ffd23f', '#a87400', 0.07), ellipseD(b.l + b.w / 2, b.t + b.h / 2, b.w * 0.3, b.h * 0.4)),
  pipe: (b, _o, c, out) => {
    // A pipe 3 high gets a lip of 0.6; one only 1 high gets 0.5, which leaves half of it for the
    // body.
    const lip = Math.min(0.6, b.h / 2);
    const side = Math.min(0.12, b.w / 8);
    out.add(fill('#2f9e44', '#0b3d17', c.outline), rectD({ l: b.l + side, t: b.t + lip, w: b.w - 2 * side, h: b.h - lip }));
    out.add(fill('#40c057', '#0b3d17', c.outline), roundD({ ...b, h: lip }, c.corner));
  },
  // The opacity is appended to a copy of the cached text, so it makes a layer of its own and
  // leaves other ink fills solid.
  background: (b, _o, c, out) => out.add(`${fill(c.palette.ink)} fill-opacity="0.12"`, rectD(b)),
  mushroom: (b, _o, c, out) => {
    const cap = Math.min(1, b.h);
    // The offset is half the stem's width, which centres it: a cap 3 wide has a stem from 1 to 2.
    // At a height of 1 or less the stem has no height left.
    out.add(fill('#e8d8b0'), rectD({ l: b.l + b.w / 2 - Math.min(0.5, b.w / 4), t: b.t + cap, w: Math.min(1, b.w / 2), h: b.h - cap }));
    out.add(fill('#e03131', '#5c0d0d', c.outline), roundD({ ...b, h: cap }, cap / 2));
  },
  falling: (b, _o, c, out) => {
    out.add(fill('#d9a35c', '#6b4310', c.outline), roundD(b, c.corner));
    const r = Math.min(b.w, b.h) * 0.22;
    out.add(stroke('#6b4310', 0.1), ellipseD(b.l + b.w / 2, b.t + b.h / 2, r, r));
  },
  cloud: (b, _o, _c, out) => out.add(fill('#ffffff', '#9fb3c8', 0.06), roundD(b, Math.min(b.w, b.h) * 0.4)),
  note: (b, _o, c, out) => {
    out.add(fill('#fdfdfd', '#555555', c.outline), roundD(b, c.corner));
    mark('note', b, '#222222', out);
  },
  'finish-platform': (b, _o, c, out) => out.add(fill('#868e96', SHADE, c.outline), roundD(bar(b), 0.1)),
  finish: (b, _o, _c, out) => {
    const x = b.l + b.w / 2;
    out.add(stroke('#dee2e6', 0.15), lineD(x, b.t, x, b.t + b.h));
    // The flag has a fixed size and hangs 1.4 blocks to the left of the pole, so it can reach
    // outside a narrow box.
    out.add(fill('#37b24d'), `M${n(x)} ${n(b.t + 0.3)}h-1.4l1.4 0.9z`);
  },
  hidden: (b, _o, _c, out) => out.add(`${stroke('#ffffffb0', 0.08)} stroke-dasharray="0.2 0.15"`, rectD(inset(b, 0.06))),
  star: (b, _o, _c, out) => {
    const cx = b.l + b.w / 2;
    const cy = b.t + b.h / 2;
    const r = Math.min(b.w, b.h) * 0.45;
    let d = '';
    // Ten corners 36 degrees apart, starting straight up; even ones lie on the outer radius, odd
    // ones at 45 percent of it.
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      const at = k % 2 === 0 ? r : r * 0.45;
      d += `${k === 0 ? 'M' : 'L'}${n(cx + at * Math.cos(a))} ${n(cy + at * Math.sin(a))}`;
    }
    out.add(fill('#ffd43b', '#a87400', 0.06), d + 'z');
  },
  'start-platform': (b, _o, c, out) => out.add(fill('#adb5bd', SHADE, c.outline), roundD(bar(b), 0.1)),
  // In fractions of the box, the shaft runs from 0.1 to 0.6 and the head from there to its tip at
  // (0.9, 0.5).
  arrow: (b, _o, _c, out) =>
    out.add(
      fill('#c08a4a', '#5a3a15', 0.06),
      `M${n(b.l + 0.1 * b.w)} ${n(b.t + 0.35 * b.h)}h${n(0.5 * b.w)}v${n(-0.2 * b.h)}l${n(0.3 * b.w)} ${n(0.35 * b.h)}l${n(-0.3 * b.w)} ${n(0.35 * b.h)}v${n(-0.2 * b.h)}h${n(-0.5 * b.w)}z`,
    ),
  boo: (b, _o, _c, out) => {
    const r = Math.min(b.w, b.h) * 0.42;
    const cx = b.l + b.w / 2;
    const cy = b.t + b.h / 2;
    out.add(fill('#f8f9fa', '#868e96', 0.06), ellipseD(cx, cy, r, r));
    out.add(stroke('#343a40', r * 0.25), dotD(cx - r * 0.35, cy - r * 0.15) + dotD(cx + r * 0.35, cy - r * 0.15));
  },
  spikes: (b, _o, c, out) => {
    out.add(fill('#868e96', SHADE, c.outline), rectD({ ...b, t: b.t + b.h * 0.45, h: b.h * 0.55 }));
    // Two teeth per block and at least one: a width of 3 gives 6 teeth, each 0.5 wide. Dividing
    // the width by the rounded count makes the last tooth end at the right edge.
    const teeth = Math.max(1, Math.round(b.w * 2));
    const step = b.w / teeth;
    let d = `M${n(b.l)} ${n(b.t + b.h * 0.45)}`;
    for (let k = 0; k < teeth; k++) d += `l${n(step / 2)} ${n(-b.h * 0.45)}l${n(step / 2)} ${n(b.h * 0.45)}`;
    out.add(fill('#ced4da', '#495057', 0.05), d + 'z');
  },
  special: (b, _o, c, out) => {
    out.add(fill('#9c36b5', '#3f0f4d', c.outline), roundD(b, c.corner));
    mark('!', b, '#ffffff', out);
  },
  'finish-line': (b, _o, _c, out) => out.add(fill('url(#checker)', '#212529', 0.05), rectD(b)),
  track: (b, _o, c, out) => {
    // The line follows the longer side, and a square box counts as horizontal. It stops 0.2 short
    // of both ends.
    const across = b.w >= b.h;
    const d = across ? lineD(b.l + 0.2, b.t + b.h / 2, b.l + b.w - 0.2, b.t + b.h / 2) : lineD(b.l + b.w / 2, b.t + 0.2, b.l + b.w / 2, b.t + b.h - 0.2);
    out.add(`${stroke(c.palette.ink, 0.16)} stroke-opacity="0.6"`, d);
  },
  ice: (b, _o, c, out) => {
    out.add(fill('#a5d8ff', '#4dabf7', c.outline), roundD(b, c.corner));
    out.add(stroke('#ffffff', 0.1), lineD(b.l + b.w * 0.25, b.t + b.h * 0.7, b.l + b.w * 0.7, b.t + b.h * 0.25));
  },
  start: (b, _o, _c, out) =>
    out.add(fill('#37b24d', '#0b3d17', 0.06), `M${n(b.l + b.w * 0.25)} ${n(b.t + b.h * 0.2)}l${n(b.w * 0.55)} ${n(b.h * 0.3)}l${n(-b.w * 0.55)} ${n(b.h * 0.3)}z`),
  living: (b, o, _c, out) => {
    // The label is fitted to the inset badge, not the full box, so the text stays inside the
    // coloured shape.
    const badge = inset(b, 0.06);
    const label = badgeLabel(o);
    out.add(fill('#e8590c', '#ffffff', 0.06), roundD(badge, Math.min(badge.w, badge.h) * 0.35));
    out.label(badge, label, '#ffffff', 0.4);
  },
  platform: (b, _o, c, out) => out.add(fill('#f08c00', '#5c3300', c.outline), roundD(bar(b), 0.12)),
  // Shows the bare type number, without the '#' that a badge would put before it, so an object
  // with no glyph can still be identified on the map.
  unknown: (b, o, c, out) => {
    out.add(stroke(c.palette.ink, 0.07), rectD(inset(b, 0.05)));
    out.label(inset(b, 0.05), String(o.type), c.palette.ink, 0.4);
  },
};

/** The few letters a badge can hold: the type's name, or its number when it has none. */
export function badgeLabel(object: Pick<CourseObject, 'type' | 'typeName'>): string {
  // Underscores go before the cut, so they use up none of the four places: 'AB_CDE' gives 'ABCD'.
  // Lower case may stay, as labelPath draws it as capitals.
  if (object.typeName === undefined) return `#${object.type}`;
  return object.typeName.replace(/_/g, '').slice(0, 4);
}
