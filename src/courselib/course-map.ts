// The map of one course area as an SVG text: every object drawn from its record with
// our own simple glyphs, in z order, coloured by the area's theme. Pure: no I/O.
import { Tile_TileDetails_TileType as TileType } from './gen/SMMCourse_pb.js';
import { DRAWERS, GlyphLayers, styleShape, themePalette, UNKNOWN_THEME, type Box, type DrawContext, type GlyphName, type Palette } from './map-glyphs.js';
import { n } from './svg-number.js';
import { AREA_HEIGHT, areaWidthBlocks, readAreaObjects, type ClampCounts, type CourseObject, type ObjectRecord } from './objects.js';

export { badgeLabel, themePalette, type GlyphName } from './map-glyphs.js';

/** Pixels per block of the SVG's own size; the picture scales freely from its view box. */
export const MAP_DEFAULT_SCALE = 16;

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

function boxOf(object: CourseObject): Box {
  return { l: object.x - object.width / 2, t: AREA_HEIGHT - object.y - object.height / 2, w: object.width, h: object.height };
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

export interface GlyphGroup {
  glyph: GlyphName;
  z: number;
  objects: CourseObject[];
}

/**
 * Lowest z first. Inside one z, objects of one glyph form one group, the groups in the
 * order their first object is stored, the objects of a group in their stored order.
 */
export function drawGroups(objects: readonly CourseObject[]): GlyphGroup[] {
  const sorted = [...objects].sort((a, b) => a.z - b.z || a.index - b.index);
  const groups: GlyphGroup[] = [];
  let layer = new Map<GlyphName, GlyphGroup>();
  let z: number | undefined;
  for (const object of sorted) {
    if (object.z !== z) {
      z = object.z;
      layer = new Map();
    }
    const glyph = glyphOf(object);
    let group = layer.get(glyph);
    if (!group) {
      group = { glyph, z: object.z, objects: [] };
      layer.set(glyph, group);
      groups.push(group);
    }
    group.objects.push(object);
  }
  return groups;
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
 * keeps its sharpness at any zoom. Every group is one `<g>` with its glyph's name as
 * class, `data-z` and `data-indexes` (the records drawn, in order); its first path holds
 * one outline per object in that order.
 */
export function renderAreaSvg(input: AreaMapInput): string {
  const palette = themePalette(input.theme);
  const shape = styleShape(input.gameStyle);
  const cells = groundCellsOf(input.objects);
  const ctx: DrawContext = { palette, corner: shape.corner, outline: shape.outline, groundAt: (l, t) => cells.has(cellKey(l, t)) };
  const width = Math.max(1, input.widthBlocks);
  const scale = input.scale ?? MAP_DEFAULT_SCALE;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width * scale)}" height="${n(AREA_HEIGHT * scale)}" viewBox="0 0 ${n(width)} ${AREA_HEIGHT}" data-theme="${input.theme ?? ''}" data-style="${input.gameStyle ?? ''}">`,
    defs(palette, input.theme),
    `<rect class="sky" width="${n(width)}" height="${AREA_HEIGHT}" fill="${palette.sky}"/>`,
    `<rect class="grid" width="${n(width)}" height="${AREA_HEIGHT}" fill="url(#${gridId(input.theme)})"/>`,
  ];
  for (const group of drawGroups(input.objects)) {
    const layers = new GlyphLayers();
    const draw = DRAWERS[group.glyph];
    for (const object of group.objects) draw(boxOf(object), object, ctx, layers);
    const labels = layers.labels.length > 0 ? ` data-labels="${layers.labels.join(' ')}"` : '';
    parts.push(`<g class="${group.glyph}" data-z="${group.z}" data-indexes="${group.objects.map((o) => o.index).join(' ')}"${labels}>`, layers.toSvg(), '</g>');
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
