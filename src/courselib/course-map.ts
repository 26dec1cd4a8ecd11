// The map of one course area as an SVG text: every object drawn from its record with
// our own simple glyphs, in z order, coloured by the area's theme. Pure: no I/O.
import { Tile_TileDetails_TileType as TileType } from './gen/SMMCourse_pb.js';
import { AREA_HEIGHT, areaWidthBlocks, readAreaObjects, type ClampCounts, type CourseObject, type ObjectRecord } from './objects.js';

/** Pixels per block of the SVG's own size; the picture scales freely from its view box. */
export const MAP_DEFAULT_SCALE = 16;

interface Palette {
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
const UNKNOWN_THEME: Palette = { sky: '#5f6670', grid: '#ffffff26', ground: '#8a8f96', groundTop: '#b0b5bb', ink: '#ffffff' };

/** Corner rounding (in blocks) and outline width per game style (0 to 3): flatter for the older styles. */
const STYLE_SHAPES: readonly { corner: number; outline: number }[] = [
  { corner: 0, outline: 0.1 },
  { corner: 0.06, outline: 0.08 },
  { corner: 0.12, outline: 0.07 },
  { corner: 0.2, outline: 0.06 },
];

export function themePalette(theme: number | undefined): Palette {
  return (theme !== undefined && THEME_PALETTES[theme]) || UNKNOWN_THEME;
}

/** How an object is drawn; the glyph's name is also its class in the SVG. */
export type GlyphName =
  | 'ground' | 'brick' | 'question' | 'hard' | 'coin' | 'pipe' | 'background' | 'mushroom' | 'falling'
  | 'cloud' | 'note' | 'finish-platform' | 'finish' | 'hidden' | 'star' | 'start-platform' | 'arrow'
  | 'boo' | 'spikes' | 'special' | 'finish-line' | 'track' | 'ice' | 'start'
  | 'living' | 'platform' | 'unknown';

const TYPE_GLYPHS: Readonly<Record<number, GlyphName>> = {
  [TileType.GROUND]: 'ground',
  [TileType.NORMAL]: 'brick',
  [TileType.QUESTIONMARK]: 'question',
  [TileType.HARD]: 'hard',
  [TileType.COIN]: 'coin',
  [TileType.PIPE]: 'pipe',
  [TileType.BACKGROUND]: 'background',
  [TileType.MUSHROOM]: 'mushroom',
  [TileType.FALLING]: 'falling',
  [TileType.CLOUD]: 'cloud',
  [TileType.NOTE]: 'note',
  [TileType.FINISH_PLATFORM]: 'finish-platform',
  [TileType.FINISH]: 'finish',
  [TileType.KAIZO]: 'hidden',
  [TileType.STAR]: 'star',
  [TileType.START_PLATFORM]: 'start-platform',
  [TileType.WOODEN_ARROW]: 'arrow',
  [TileType.BOO]: 'boo',
  [TileType.SPIKE]: 'spikes',
  [TileType.SPECIAL]: 'special',
  [TileType.FINISH_LINE]: 'finish-line',
  [TileType.TRACK]: 'track',
  [TileType.ICE]: 'ice',
  [TileType.START]: 'start',
};

// Glyphs that already draw a platform keep their shape when the record says platform.
const PLATFORM_GLYPHS: ReadonlySet<GlyphName> = new Set(['mushroom', 'start-platform', 'finish-platform']);

/** Living objects are badges and platforms bars whatever their type; other types by table. */
export function glyphOf(object: Pick<CourseObject, 'kind' | 'type'>): GlyphName {
  if (object.kind === 'living') return 'living';
  const glyph = Object.hasOwn(TYPE_GLYPHS, object.type) ? TYPE_GLYPHS[object.type]! : 'unknown';
  if (object.kind === 'platform') return PLATFORM_GLYPHS.has(glyph) ? glyph : 'platform';
  return glyph;
}

/** The few letters a badge can hold: the type's name, or its number when it has none. */
export function badgeLabel(object: Pick<CourseObject, 'type' | 'typeName'>): string {
  if (object.typeName === undefined) return `#${object.type}`;
  return object.typeName.replace(/_/g, '').slice(0, 4);
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

interface Box {
  l: number;
  t: number;
  w: number;
  h: number;
}

function rect(box: Box, fill: string, extra = ''): string {
  return `<rect x="${n(box.l)}" y="${n(box.t)}" width="${n(box.w)}" height="${n(box.h)}" fill="${fill}"${extra}/>`;
}

function text(box: Box, label: string, fill: string, size: number): string {
  const cx = box.l + box.w / 2;
  const cy = box.t + box.h / 2;
  // dy of about a third of the size puts the middle of capitals on the centre line.
  return `<text x="${n(cx)}" y="${n(cy)}" dy="${n(size * 0.36)}" font-size="${n(size)}" fill="${fill}" text-anchor="middle">${label}</text>`;
}

function inset(box: Box, by: number): Box {
  const dx = Math.min(by, box.w / 4);
  const dy = Math.min(by, box.h / 4);
  return { l: box.l + dx, t: box.t + dy, w: box.w - 2 * dx, h: box.h - 2 * dy };
}

interface DrawContext {
  palette: Palette;
  corner: number;
  outline: number;
  /** Cells covered by ground, so only ground with open sky above gets its top edge. */
  groundCells: ReadonlySet<number>;
}

function cellKey(left: number, top: number): number {
  return Math.floor(left) * 64 + Math.floor(top);
}

function groundCellsOf(objects: readonly CourseObject[]): Set<number> {
  const cells = new Set<number>();
  for (const o of objects) {
    if (glyphOf(o) !== 'ground') continue;
    const b = boxOf(o);
    for (let c = 0; c < b.w; c++) for (let r = 0; r < b.h; r++) cells.add(cellKey(b.l + c, b.t + r));
  }
  return cells;
}

function outlined(ctx: DrawContext, colour = '#00000066'): string {
  return ` stroke="${colour}" stroke-width="${n(ctx.outline)}"`;
}

function rounded(ctx: DrawContext, radius = ctx.corner): string {
  return radius > 0 ? ` rx="${n(radius)}"` : '';
}

function labelSize(box: Box, share = 0.7): number {
  return Math.min(box.w, box.h) * share;
}

type Drawer = (box: Box, object: CourseObject, ctx: DrawContext) => string;

const DRAWERS: Record<GlyphName, Drawer> = {
  ground: (b, _o, c) => rect(b, c.palette.ground) + (c.groundCells.has(cellKey(b.l, b.t - 1)) ? '' : rect({ ...b, h: Math.min(0.18, b.h) }, c.palette.groundTop)),
  brick: (b, _o, c) => rect(b, 'url(#brick)', rounded(c) + outlined(c)),
  question: (b, _o, c) => rect(b, '#f2b705', rounded(c) + outlined(c, '#8a5a00')) + text(b, '?', '#ffffff', labelSize(b)),
  hard: (b, _o, c) => rect(b, '#9c6a3c', rounded(c) + outlined(c, '#3b2410')) + rect(inset(b, 0.22), 'none', outlined(c, '#e0b88a')),
  coin: (b) =>
    `<ellipse cx="${n(b.l + b.w / 2)}" cy="${n(b.t + b.h / 2)}" rx="${n(b.w * 0.3)}" ry="${n(b.h * 0.4)}" fill="#ffd23f" stroke="#a87400" stroke-width="0.07"/>`,
  pipe: (b, _o, c) => {
    const lip = Math.min(0.6, b.h / 2);
    const body = { l: b.l + Math.min(0.12, b.w / 8), t: b.t + lip, w: b.w - 2 * Math.min(0.12, b.w / 8), h: b.h - lip };
    return rect(body, '#2f9e44', outlined(c, '#0b3d17')) + rect({ ...b, h: lip }, '#40c057', rounded(c) + outlined(c, '#0b3d17'));
  },
  background: (b, _o, c) => rect(b, c.palette.ink, ' fill-opacity="0.12"'),
  mushroom: (b, _o, c) => {
    const cap = Math.min(1, b.h);
    const stem = { l: b.l + b.w / 2 - Math.min(0.5, b.w / 4), t: b.t + cap, w: Math.min(1, b.w / 2), h: b.h - cap };
    return rect(stem, '#e8d8b0') + rect({ ...b, h: cap }, '#e03131', ` rx="${n(cap / 2)}"` + outlined(c, '#5c0d0d'));
  },
  falling: (b, _o, c) =>
    rect(b, '#d9a35c', rounded(c) + outlined(c, '#6b4310')) +
    `<circle cx="${n(b.l + b.w / 2)}" cy="${n(b.t + b.h / 2)}" r="${n(Math.min(b.w, b.h) * 0.22)}" fill="none" stroke="#6b4310" stroke-width="0.1"/>`,
  cloud: (b) => rect(b, '#ffffff', ` rx="${n(Math.min(b.w, b.h) * 0.4)}" stroke="#9fb3c8" stroke-width="0.06"`),
  note: (b, _o, c) => rect(b, '#fdfdfd', rounded(c) + outlined(c, '#555555')) + text(b, '\u266a', '#222222', labelSize(b)),
  'finish-platform': (b, _o, c) => rect(bar(b), '#868e96', rounded(c, 0.1) + outlined(c)),
  finish: (b) => {
    const x = b.l + b.w / 2;
    return (
      `<line x1="${n(x)}" y1="${n(b.t)}" x2="${n(x)}" y2="${n(b.t + b.h)}" stroke="#dee2e6" stroke-width="0.15"/>` +
      `<path d="M${n(x)} ${n(b.t + 0.3)}h-1.4l1.4 0.9z" fill="#37b24d"/>`
    );
  },
  hidden: (b) => rect(inset(b, 0.06), 'none', ' stroke="#ffffffb0" stroke-width="0.08" stroke-dasharray="0.2 0.15"'),
  star: (b) => {
    const cx = b.l + b.w / 2;
    const cy = b.t + b.h / 2;
    const r = Math.min(b.w, b.h) * 0.45;
    const points: string[] = [];
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      const d = k % 2 === 0 ? r : r * 0.45;
      points.push(`${n(cx + d * Math.cos(a))},${n(cy + d * Math.sin(a))}`);
    }
    return `<polygon points="${points.join(' ')}" fill="#ffd43b" stroke="#a87400" stroke-width="0.06"/>`;
  },
  'start-platform': (b, _o, c) => rect(bar(b), '#adb5bd', rounded(c, 0.1) + outlined(c)),
  arrow: (b) =>
    `<path d="M${n(b.l + 0.1 * b.w)} ${n(b.t + 0.35 * b.h)}h${n(0.5 * b.w)}v${n(-0.2 * b.h)}l${n(0.3 * b.w)} ${n(0.35 * b.h)}l${n(-0.3 * b.w)} ${n(0.35 * b.h)}v${n(-0.2 * b.h)}h${n(-0.5 * b.w)}z" fill="#c08a4a" stroke="#5a3a15" stroke-width="0.06"/>`,
  boo: (b) =>
    `<circle cx="${n(b.l + b.w / 2)}" cy="${n(b.t + b.h / 2)}" r="${n(Math.min(b.w, b.h) * 0.42)}" fill="#f8f9fa" stroke="#868e96" stroke-width="0.06"/>` +
    text(b, 'B', '#495057', labelSize(b, 0.5)),
  spikes: (b, _o, c) => {
    const teeth = Math.max(1, Math.round(b.w * 2));
    const step = b.w / teeth;
    let d = `M${n(b.l)} ${n(b.t + b.h * 0.45)}`;
    for (let k = 0; k < teeth; k++) d += `l${n(step / 2)} ${n(-b.h * 0.45)}l${n(step / 2)} ${n(b.h * 0.45)}`;
    return rect({ ...b, t: b.t + b.h * 0.45, h: b.h * 0.55 }, '#868e96', outlined(c)) + `<path d="${d}z" fill="#ced4da" stroke="#495057" stroke-width="0.05"/>`;
  },
  special: (b, _o, c) => rect(b, '#9c36b5', rounded(c) + outlined(c, '#3f0f4d')) + text(b, '!', '#ffffff', labelSize(b)),
  'finish-line': (b) => rect(b, 'url(#checker)', ' stroke="#212529" stroke-width="0.05"'),
  track: (b, _o, c) => {
    const across = b.w >= b.h;
    const [x1, y1, x2, y2] = across
      ? [b.l + 0.2, b.t + b.h / 2, b.l + b.w - 0.2, b.t + b.h / 2]
      : [b.l + b.w / 2, b.t + 0.2, b.l + b.w / 2, b.t + b.h - 0.2];
    return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${c.palette.ink}" stroke-opacity="0.6" stroke-width="0.16" stroke-linecap="round"/>`;
  },
  ice: (b, _o, c) =>
    rect(b, '#a5d8ff', rounded(c) + outlined(c, '#4dabf7')) +
    `<line x1="${n(b.l + b.w * 0.25)}" y1="${n(b.t + b.h * 0.7)}" x2="${n(b.l + b.w * 0.7)}" y2="${n(b.t + b.h * 0.25)}" stroke="#ffffff" stroke-width="0.1"/>`,
  start: (b) =>
    `<path d="M${n(b.l + b.w * 0.25)} ${n(b.t + b.h * 0.2)}l${n(b.w * 0.55)} ${n(b.h * 0.3)}l${n(-b.w * 0.55)} ${n(b.h * 0.3)}z" fill="#37b24d" stroke="#0b3d17" stroke-width="0.06"/>`,
  living: (b, o) => {
    const badge = inset(b, 0.06);
    const label = badgeLabel(o);
    const size = Math.min(badge.h * 0.45, (badge.w * 1.25) / Math.max(label.length, 2));
    return rect(badge, '#e8590c', ` rx="${n(Math.min(badge.w, badge.h) * 0.35)}" stroke="#ffffff" stroke-width="0.06"`) + text(badge, label, '#ffffff', size);
  },
  platform: (b, _o, c) => rect(bar(b), '#f08c00', rounded(c, 0.12) + outlined(c, '#5c3300')),
  unknown: (b, o, c) =>
    rect(inset(b, 0.05), 'none', ` stroke="${c.palette.ink}" stroke-width="0.07"`) +
    text(b, String(o.type), c.palette.ink, Math.min(labelSize(b, 0.5), (b.w * 1.5) / String(o.type).length)),
};

/** Platforms are drawn as a bar along the top of their box. */
function bar(b: Box): Box {
  return { ...b, h: Math.min(b.h, 0.5) };
}

function boxOf(object: CourseObject): Box {
  return { l: object.x - object.width / 2, t: AREA_HEIGHT - object.y - object.height / 2, w: object.width, h: object.height };
}

/** Lowest z first; records of equal z keep their order in the block. */
export function drawOrder(objects: readonly CourseObject[]): CourseObject[] {
  return [...objects].sort((a, b) => a.z - b.z || a.index - b.index);
}

// Pattern ids that differ in content differ in name, so stacked areas cannot take each other's.
function gridId(theme: number | undefined): string {
  return `grid-${themePalette(theme) === UNKNOWN_THEME ? 'x' : String(theme)}`;
}

function defs(palette: Palette, theme: number | undefined): string {
  return (
    '<defs>' +
    `<pattern id="${gridId(theme)}" width="1" height="1" patternUnits="userSpaceOnUse"><path d="M1 0V1H0" fill="none" stroke="${palette.grid}" stroke-width="0.04"/></pattern>` +
    '<pattern id="brick" width="1" height="1" patternUnits="userSpaceOnUse"><rect width="1" height="1" fill="#c2562b"/>' +
    '<path d="M0 0.5H1M0 0H1M0.5 0V0.5M0.25 0.5V1M0.75 0.5V1" stroke="#5a220c" stroke-width="0.07"/></pattern>' +
    '<pattern id="checker" width="0.5" height="0.5" patternUnits="userSpaceOnUse"><rect width="0.5" height="0.5" fill="#ffffff"/>' +
    '<rect width="0.25" height="0.25" fill="#212529"/><rect x="0.25" y="0.25" width="0.25" height="0.25" fill="#212529"/></pattern>' +
    '</defs>'
  );
}

export interface AreaMapInput {
  objects: readonly CourseObject[];
  /** The area's width in blocks. */
  widthBlocks: number;
  theme: number | undefined;
  gameStyle: number | undefined;
  /** Pixels per block of the SVG's width and height (default 16). */
  scale?: number;
}

/**
 * The SVG of one area. Coordinates are blocks (view box: width x 27), so the picture
 * keeps its sharpness at any zoom. Every object is one `<g>` with `data-index`,
 * `data-type` and `data-z`, its glyph's name as class.
 */
export function renderAreaSvg(input: AreaMapInput): string {
  const palette = themePalette(input.theme);
  const shape = (input.gameStyle !== undefined && STYLE_SHAPES[input.gameStyle]) || STYLE_SHAPES[3]!;
  const ctx: DrawContext = { palette, corner: shape.corner, outline: shape.outline, groundCells: groundCellsOf(input.objects) };
  const width = Math.max(1, input.widthBlocks);
  const scale = input.scale ?? MAP_DEFAULT_SCALE;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width * scale)}" height="${n(AREA_HEIGHT * scale)}" viewBox="0 0 ${n(width)} ${AREA_HEIGHT}" ` +
      `font-family="DejaVu Sans, Verdana, sans-serif" font-weight="bold" data-theme="${input.theme ?? ''}" data-style="${input.gameStyle ?? ''}">`,
    defs(palette, input.theme),
    `<rect class="sky" width="${n(width)}" height="${AREA_HEIGHT}" fill="${palette.sky}"/>`,
    `<rect class="grid" width="${n(width)}" height="${AREA_HEIGHT}" fill="url(#${gridId(input.theme)})"/>`,
  ];
  for (const object of drawOrder(input.objects)) {
    const glyph = glyphOf(object);
    parts.push(
      `<g class="${glyph}" data-index="${object.index}" data-type="${object.type}" data-z="${object.z}">`,
      DRAWERS[glyph](boxOf(object), object, ctx),
      '</g>',
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

/** What a map needs of a course record (the record itself fits). */
export interface MapSource {
  gameStyle?: number;
  courseTheme?: number;
  courseThemeSub?: number;
  width?: number;
  widthSub?: number;
  tiles?: readonly ObjectRecord[];
  tilesSub?: readonly ObjectRecord[];
}

export type CourseArea = 'main' | 'sub';

export interface AreaMap {
  area: CourseArea;
  svg: string;
  widthBlocks: number;
  heightBlocks: number;
  objectCount: number;
  clamps: ClampCounts;
}

/** The map of the main or the sub area of a course record. */
export function courseAreaMap(course: MapSource, area: CourseArea, scale?: number): AreaMap {
  const main = area === 'main';
  const widthField = main ? course.width : course.widthSub;
  const { objects, clamps } = readAreaObjects(main ? course.tiles : course.tilesSub, widthField || undefined);
  const widthBlocks = widthField ? areaWidthBlocks(widthField) : extentBlocks(objects);
  const svg = renderAreaSvg({ objects, widthBlocks, theme: main ? course.courseTheme : course.courseThemeSub, gameStyle: course.gameStyle, scale });
  return { area, svg, widthBlocks, heightBlocks: AREA_HEIGHT, objectCount: objects.length, clamps };
}

/** Without a width field the area is as wide as its objects reach. */
function extentBlocks(objects: readonly CourseObject[]): number {
  let right = 1;
  for (const o of objects) right = Math.max(right, o.x + o.width / 2);
  return Math.ceil(right);
}

const STACK_GROUND = '#3b3f45';

/** Both areas stacked, main above sub, with a gap of one block, as one SVG text. */
export function stackAreaSvgs(maps: readonly AreaMap[], scale = MAP_DEFAULT_SCALE): string {
  const gap = 1;
  const width = Math.max(1, ...maps.map((m) => m.widthBlocks));
  const height = maps.reduce((sum, m) => sum + m.heightBlocks, 0) + gap * Math.max(0, maps.length - 1);
  let top = 0;
  const inner = maps.map((m) => {
    // A nested svg keeps each area's own view box; its width and height set where it lands.
    const placed = m.svg.replace(/^<svg /, `<svg x="0" y="${top}" `).replace(/ width="[^"]*" height="[^"]*"/, ` width="${n(m.widthBlocks)}" height="${m.heightBlocks}"`);
    top += m.heightBlocks + gap;
    return placed;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width * scale)}" height="${n(height * scale)}" viewBox="0 0 ${n(width)} ${n(height)}"><rect width="${n(width)}" height="${n(height)}" fill="${STACK_GROUND}"/>${inner.join('')}</svg>`;
}
