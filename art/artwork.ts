// Every picture the screens request, named as they request it (served from
// static/images through the "/img" rewrite). `npm run art` renders this table.
import { C, badge, outlinedLine, scene, starPoints, sticker, svgDoc } from './shapes.js';

/**
 * A single drawing. The renderer writes `svg` unchanged when the file name ends in ".svg"; other
 * names are rasterised to PNG, 64 by 64 unless a size is given.
 */
export interface StillArtwork {
  file: string;
  /**
   * A whole document as svgDoc builds it, not a bare shape: for a PNG the renderer takes the first
   * width attribute in it to set the raster density, and throws if there is none.
   */
  svg: string;
  /** Output size in pixels for PNG files (SVG files keep their own size). */
  width?: number;
  /**
   * Falls back to 64 independently of `width`, so a picture that isn't square has to give both.
   */
  height?: number;
}

/**
 * Frames are whole SVG documents in playing order. The renderer rasterises them at their own size,
 * with no resize step, and joins them into a GIF that loops forever.
 */
export interface AnimatedArtwork {
  file: string;
  frames: string[];
  /** Milliseconds per frame. */
  delay: number;
}

/**
 * The two shapes share no tag field; the presence of `frames` tells them apart.
 */
export type Artwork = StillArtwork | AnimatedArtwork;

export function isAnimated(art: Artwork): art is AnimatedArtwork {
  // `in` tests for the key and not its value, so a still picture must leave `frames` out
  // altogether: `frames: undefined` would count as animated.
  return 'frames' in art;
}

/**
 * For details laid on top of a sticker, which adds the dark outline only to its own shapes.
 */
const D = C.dark;

// ---- controls and actions ----

const key = svgDoc(
  sticker('<path d="M28 27 H58 V37 H53 V46 H45 V37 H28 Z"/><circle cx="20" cy="32" r="13"/>', C.yellow) +
    `<circle cx="16" cy="32" r="4.5" fill="${D}"/>`,
);

/**
 * The head goes last so that its outline lies over the shoulders: the circle ends at y = 33 and
 * its 4-unit outline at 37, just where the shoulders' fill begins.
 */
const profile = svgDoc(
  sticker('<path d="M10 58 C10 43 20 37 32 37 C44 37 54 43 54 58 Z"/>', C.teal) +
    sticker('<circle cx="32" cy="21" r="12"/>', C.white),
);

/**
 * Bin and lid share one sticker call, so no outline runs between them where they overlap (y 20 to
 * 21). The white handle is drawn first and its lower edge disappears behind the lid.
 */
const trash = svgDoc(
  sticker('<rect x="24" y="6" width="16" height="8" rx="3"/>', C.white) +
    sticker('<path d="M16 20 H48 L45 58 H19 Z"/><rect x="11" y="12" width="42" height="9" rx="3"/>', C.red) +
    `<path d="M26 28 V50 M32 28 V50 M38 28 V50" stroke="${C.white}" stroke-width="3.5" stroke-linecap="round"/>`,
);

/**
 * Fingers, palm and thumb are outlined as one union. The fingers stand 1 unit apart, and the dark
 * layer underneath shows through those gaps as thin separating lines. The thumb turns about its
 * own centre, (11.5, 41).
 */
const hand = svgDoc(
  sticker(
    '<rect x="19" y="12" width="8" height="30" rx="4"/><rect x="28" y="7" width="8" height="32" rx="4"/>' +
      '<rect x="37" y="10" width="8" height="30" rx="4"/><rect x="46" y="17" width="7" height="26" rx="3.5"/>' +
      '<path d="M19 30 H53 V44 C53 54 47 60 37 60 H31 C23 60 19 54 19 46 Z"/>' +
      '<rect x="7" y="30" width="9" height="22" rx="4.5" transform="rotate(-35 11.5 41)"/>',
    C.white,
  ),
);

/**
 * The outlined parts come first and the face afterwards, since a later element paints over an
 * earlier one. The 2-unit gap between head (ends at y = 43) and body (starts at 45) shows the dark
 * layer as a neck line.
 */
const coursebot = svgDoc(
  sticker(
    '<rect x="30" y="8" width="4" height="10"/><circle cx="32" cy="7" r="4"/>' +
      '<rect x="12" y="16" width="40" height="27" rx="8"/><rect x="6" y="23" width="8" height="13" rx="3"/>' +
      '<rect x="50" y="23" width="8" height="13" rx="3"/><rect x="18" y="45" width="28" height="15" rx="4"/>',
    C.white,
  ) +
    `<circle cx="24" cy="29" r="5" fill="${D}"/><circle cx="40" cy="29" r="5" fill="${D}"/>` +
    `<circle cx="25.5" cy="27.5" r="1.8" fill="${C.yellow}"/><circle cx="41.5" cy="27.5" r="1.8" fill="${C.yellow}"/>` +
    `<rect x="26" y="36" width="12" height="3" rx="1.5" fill="${D}"/>` +
    `<rect x="27" y="49" width="10" height="7" rx="2" fill="${C.yellow}" stroke="${D}" stroke-width="2"/>`,
);

/**
 * A function because the table needs the same star in two fills. The centre sits at y = 34 because
 * a five-pointed star reaches less far down than up: its points span about y 6 to 57.
 */
const star = (fill: string): string => svgDoc(sticker(`<polygon points="${starPoints(32, 34, 28, 12)}"/>`, fill));

const menu = svgDoc(
  sticker(
    '<rect x="8" y="11" width="48" height="9" rx="4.5"/><rect x="8" y="28" width="48" height="9" rx="4.5"/>' +
      '<rect x="8" y="45" width="48" height="9" rx="4.5"/>',
    C.white,
  ),
);

/**
 * Separate stickers, as one call takes a single fill. The tiles are 4 units apart, the width of
 * the outline, so a later tile's outline stops exactly at its neighbour's fill.
 */
const courses = svgDoc(
  sticker('<rect x="6" y="6" width="24" height="24" rx="5"/>', C.yellow) +
    sticker('<rect x="34" y="6" width="24" height="24" rx="5"/>', C.teal) +
    sticker('<rect x="6" y="34" width="24" height="24" rx="5"/>', C.red) +
    sticker('<rect x="34" y="34" width="24" height="24" rx="5"/>', C.green),
);

/**
 * Bare shape markup shared by the two pictures below; it becomes a document only through sticker
 * and svgDoc.
 */
const tray = '<path d="M6 40 H15 V49 H49 V40 H58 V59 H6 Z"/>';
const upload = svgDoc(sticker(tray, C.white) + sticker('<path d="M32 5 L51 25 H41 V43 H23 V25 H13 Z"/>', C.teal));
/**
 * The tip at y = 45 plus the 4-unit outline just touches the tray floor at y = 49.
 */
const downloads = svgDoc(sticker(tray, C.white) + sticker('<path d="M32 45 L51 25 H41 V5 H23 V25 H13 Z"/>', C.green));

/**
 * `mouth` and `brows` are path data joined into one `d` attribute, so `brows` must begin with its
 * own M command. SVG's y grows downwards: a mouth whose control point has the larger y, such as 50
 * against ends at 38, curves into a smile.
 */
function face(fill: string, mouth: string, brows = ''): string {
  return svgDoc(
    sticker('<circle cx="32" cy="32" r="26"/>', fill) +
      `<circle cx="23" cy="27" r="4" fill="${D}"/><circle cx="41" cy="27" r="4" fill="${D}"/>` +
      `<path d="${mouth}${brows}" fill="none" stroke="${D}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/**
 * Draws `count` arrowheads side by side, roughly centred on x = 32. Three nearly fill the 64-unit
 * grid; a fourth would give a total of 80 and start at x = -8, outside the picture.
 */
function chevrons(count: number, fill: string): string {
  const width = 14;
  const gap = 4;
  // The extra 12 makes room for the last tip, which reaches 24 units past its x and so 10 beyond
  // the 14 counted for it.
  const total = count * width + (count - 1) * gap + 12;
  let shapes = '';
  for (let i = 0; i < count; i++) {
    // For three, the total is 62 and x takes the values 1, 19 and 37, with the last tip at 61. For
    // one, the total is 26, x is 19 and the tip is at 43.
    const x = 32 - total / 2 + i * (width + gap);
    // The arms are 10 wide and the step is 18, which leaves 8 units between neighbours: exactly
    // two outlines of 4.
    shapes += `<path d="M${x} 14 H${x + 10} L${x + 24} 32 L${x + 10} 50 H${x} L${x + 14} 32 Z"/>`;
  }
  return svgDoc(sticker(shapes, fill));
}

const submit = svgDoc(sticker('<circle cx="32" cy="32" r="26"/>', C.green) + outlinedLine('M19 33 L28 42 L45 23', C.white, 6));

/**
 * The triangle is set to the right of the middle so that it looks centred: its centroid, (26 + 46
 * + 26) / 3, is close to 32.
 */
const play = svgDoc(
  sticker('<circle cx="32" cy="32" r="26"/>', C.red) + `<path d="M26 19 L46 32 L26 45 Z" fill="${C.white}" stroke="${D}" stroke-width="3" stroke-linejoin="round"/>`,
);

/**
 * Radius 27 plus the outline of 4 gives 31, so the disc just fits the 64-unit grid.
 */
const coursestar = svgDoc(
  sticker('<circle cx="32" cy="32" r="27"/>', C.white) +
    `<polygon points="${starPoints(32, 34, 21, 9)}" fill="${C.gold}" stroke="${D}" stroke-width="3" stroke-linejoin="round"/>`,
);

// ---- vector pictures ----

const arrowDown = svgDoc(sticker('<circle cx="32" cy="32" r="26"/>', C.white) + outlinedLine('M20 27 L32 39 L44 27', C.teal, 6));

/**
 * Two bars turned by 45 degrees either way about (32, 32), which is also the centre of the
 * unrotated bar. Kept as bare markup because two pictures fill it with different colours.
 */
const cross = '<rect x="27" y="4" width="10" height="56" rx="5" transform="rotate(45 32 32)"/>' +
  '<rect x="27" y="4" width="10" height="56" rx="5" transform="rotate(-45 32 32)"/>';
const cancel = svgDoc(sticker(cross, C.white));

// A circling arrow: try again.
const retry = svgDoc(
  sticker('<circle cx="32" cy="32" r="26"/>', C.white) +
    outlinedLine('M43.3 25.5 A13 13 0 1 1 31 19', C.teal, 6) +
    `<path d="M29 10 L41 19 L29 28 Z" fill="${C.teal}" stroke="${D}" stroke-width="3" stroke-linejoin="round"/>`,
);
const cancelYellow = svgDoc(sticker(cross, C.yellow));

// A folded map with a route on it: the course map.
const mapFolds = '<path d="M5 14 L22 8 L42 14 L59 8 V50 L42 56 L22 50 L5 56 Z"/>';
/**
 * The fold lines at x = 22 and x = 42 repeat corner coordinates of `mapFolds`, so a change to that
 * outline must be made here too.
 */
const courseMap = svgDoc(
  sticker(mapFolds, C.white) +
    `<path d="M22 8 V50 M42 14 V56" stroke="${D}" stroke-width="3" fill="none"/>` +
    outlinedLine('M12 44 L22 30 L32 38 L44 24 L52 28', C.green, 4) +
    `<circle cx="52" cy="20" r="5" fill="${C.red}" stroke="${D}" stroke-width="3"/>`,
);

// A framed landscape: save a picture.
const picture = svgDoc(
  sticker('<rect x="6" y="10" width="52" height="44" rx="4"/>', C.white) +
    `<path d="M11 49 L26 30 L36 41 L43 34 L53 49 Z" fill="${C.teal}" stroke="${D}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="44" cy="22" r="5" fill="${C.gold}" stroke="${D}" stroke-width="3"/>`,
);

/**
 * The roof is drawn over the walls and hides their top edge: the walls start at y = 30, the roof
 * ends at 31.
 */
const home = svgDoc(
  sticker('<path d="M13 30 H51 V58 H13 Z"/>', C.white) +
    sticker('<path d="M32 6 L59 31 H5 Z"/>', C.red) +
    `<rect x="27" y="40" width="11" height="18" rx="2" fill="${D}"/>`,
);

const filter = svgDoc(sticker('<path d="M6 8 H58 L38 33 V52 L26 59 V33 Z"/>', C.yellow));

/**
 * Bars stand on a common baseline at y = 58: as y grows downwards, a bar of height 38 starts at y
 * = 20. They are 9 wide at a step of 12, so three end at x = 39, where the arrow begins to cover
 * them.
 */
const bars = (heights: number[]): string =>
  heights.map((h, i) => `<rect x="${6 + i * 12}" y="${58 - h}" width="9" height="${h}" rx="2"/>`).join('');
const orderAsc = svgDoc(sticker(bars([14, 26, 38]), C.white) + sticker('<path d="M50 6 L62 22 H55 V58 H45 V22 H38 Z"/>', C.teal));
/**
 * The arrow is the ascending one mirrored about y = 32 (6 becomes 58, 22 becomes 42), with the bar
 * heights reversed to match.
 */
const orderDesc = svgDoc(sticker(bars([38, 26, 14]), C.white) + sticker('<path d="M50 58 L62 42 H55 V6 H45 V42 H38 Z"/>', C.teal));

/**
 * The rim is stroked again at the end because the white grid lines run up to it: the equator ends
 * at radius 25, and the second ring covers 25 to 29.
 */
const globe = svgDoc(
  sticker('<circle cx="32" cy="32" r="27"/>', C.teal) +
    `<g fill="none" stroke="${C.white}" stroke-width="3"><ellipse cx="32" cy="32" rx="11" ry="25"/>` +
    `<path d="M7 32 H57 M12 19 H52 M12 45 H52"/></g>` +
    `<circle cx="32" cy="32" r="27" fill="none" stroke="${D}" stroke-width="4"/>`,
);

const codeBrackets = svgDoc(
  outlinedLine('M20 18 L7 32 L20 46', C.white, 7) + outlinedLine('M44 18 L57 32 L44 46', C.white, 7) + outlinedLine('M37 12 L27 52', C.yellow, 6),
);

/**
 * Path data only, unlike `tray` and `cross`, so the user has to wrap it in a path element. The
 * detour through (18, 56) on the lower edge is the tail.
 */
const bubble = 'M10 10 H54 Q58 10 58 14 V40 Q58 44 54 44 H30 L18 56 V44 H10 Q6 44 6 40 V14 Q6 10 10 10 Z';
const chat = svgDoc(
  sticker(`<path d="${bubble}"/>`, C.blue) + `<circle cx="23" cy="27" r="5" fill="${C.white}"/><circle cx="41" cy="27" r="5" fill="${C.white}"/>`,
);

/**
 * The orange bubble is drawn second and overlaps the white one, which therefore looks further
 * back.
 */
const forum = svgDoc(
  sticker('<path d="M20 6 H56 Q60 6 60 10 V30 Q60 34 56 34 H52 V42 L44 34 H20 Q16 34 16 30 V10 Q16 6 20 6 Z"/>', C.white) +
    sticker('<path d="M8 22 H40 Q44 22 44 26 V46 Q44 50 40 50 H22 L12 58 V50 H8 Q4 50 4 46 V26 Q4 22 8 22 Z"/>', C.orange),
);

const wallet = svgDoc(
  sticker('<rect x="5" y="14" width="50" height="40" rx="7"/>', C.blue) +
    sticker('<rect x="36" y="26" width="24" height="16" rx="5"/>', C.white) +
    `<circle cx="45" cy="34" r="4" fill="${C.gold}" stroke="${D}" stroke-width="2"/>`,
);

const heart = svgDoc(
  sticker('<path d="M32 56 L9 33 C1 24 6 9 18 9 C25 9 29 13 32 18 C35 13 39 9 46 9 C58 9 63 24 55 33 Z"/>', C.green),
);

/**
 * The handle overlaps the body inside one sticker, so the two join without a line. Its opening is
 * 6 units high and the outlines reach in 4 from both sides, which leaves it dark. The steam is
 * added outside the sticker and has no border.
 */
const cup = svgDoc(
  sticker('<path d="M8 26 H46 V44 C46 52 40 58 32 58 H22 C14 58 8 52 8 44 Z"/><path d="M44 30 H50 C56 30 58 35 58 39 C58 45 53 48 47 48 H44 V42 H47 C50 42 51 40 51 39 C51 37 50 36 48 36 H44 Z"/>', C.white) +
    `<path d="M19 19 C16 15 22 12 19 7 M29 19 C26 15 32 12 29 7 M39 19 C36 15 42 12 39 7" fill="none" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M22 38 C22 33 29 33 29 37 C29 33 36 33 36 38 C36 42 29 47 29 47 C29 47 22 42 22 38 Z" fill="${C.red}"/>`,
);

const cart = svgDoc(
  sticker('<path d="M4 10 H14 L20 40 H52 L58 18 H17 L16 14 Z"/>', C.orange) +
    sticker('<circle cx="24" cy="51" r="6"/><circle cx="47" cy="51" r="6"/>', C.white),
);

// ---- game styles, themes and partner banners ----

const styleBadge = (fill: string, glyph: string): string => svgDoc(badge(64, 64, fill, [glyph], 40));
/**
 * The document size must equal the badge size and the width and height given in the table. Two
 * lines at size 21 put the baselines at about y = 28.5 and 50.6; a single line has room for 26.
 */
const banner = (fill: string, lines: string[]): string => svgDoc(badge(160, 64, fill, lines, lines.length > 1 ? 21 : 26), 160, 64);

/**
 * The values are bodies, not documents: the table wraps them with svgDoc and builds the file name
 * from the key, so a new entry here yields a new PNG by itself. Elements are painted back to front
 * and clipped by `scene` to its rounded square, which is why backgrounds may fill the whole 64
 * units.
 */
const themes: Record<string, string> = {
  cave: scene('cave',
    `<rect width="64" height="64" fill="#4a3a30"/><path d="M0 0 H64 V8 L58 22 L52 8 L44 18 L36 6 L30 24 L22 8 L14 20 L8 6 L0 16 Z" fill="#7a6050"/>` +
    `<path d="M0 50 Q16 42 32 48 T64 46 V64 H0 Z" fill="#6b5040"/><polygon points="40,50 45,34 50,50" fill="${C.teal}" stroke="${D}" stroke-width="2"/>`),
  factory: scene('factory',
    `<rect width="64" height="64" fill="#9aa4b0"/><rect y="48" width="64" height="16" fill="#5a6270"/>` +
    `<path d="M0 52 H64" stroke="${C.yellow}" stroke-width="3" stroke-dasharray="6 6"/>` +
    `<polygon points="${starPoints(30, 26, 17, 12, 8)}" fill="#d0d6de" stroke="${D}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="30" cy="26" r="6" fill="${D}"/>`),
  desert: scene('desert',
    `<rect width="64" height="64" fill="#ffd36b"/><circle cx="46" cy="16" r="9" fill="#fff3b0"/>` +
    `<path d="M0 44 Q20 30 40 42 T64 38 V64 H0 Z" fill="#e0a850"/><path d="M0 54 Q24 46 64 56 V64 H0 Z" fill="#c98b3a"/>` +
    `<path d="M16 46 V26 M16 34 H10 V28 M16 38 H22 V31" fill="none" stroke="${C.green}" stroke-width="4" stroke-linecap="round"/>`),
  snow: scene('snow',
    `<rect width="64" height="64" fill="#bfe6ff"/><path d="M0 46 Q18 32 36 44 T64 40 V64 H0 Z" fill="${C.white}" stroke="#8fb8d8" stroke-width="2"/>` +
    `<path d="M40 8 V28 M31 13 L49 23 M31 23 L49 13" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>`),
  void: scene('void',
    `<rect width="64" height="64" fill="#151525"/><circle cx="32" cy="34" r="14" fill="none" stroke="${C.violet}" stroke-width="4"/>` +
    `<circle cx="32" cy="34" r="6" fill="${C.violet}"/>` +
    [[10, 10], [50, 12], [14, 50], [54, 48], [28, 8], [44, 56], [6, 30]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.8" fill="${C.white}"/>`).join('')),
  lava: scene('lava',
    `<rect width="64" height="64" fill="#3a1010"/><path d="M0 36 Q8 30 16 36 T32 36 T48 36 T64 36 V64 H0 Z" fill="#ff6a00"/>` +
    `<path d="M0 48 Q8 42 16 48 T32 48 T48 48 T64 48 V64 H0 Z" fill="#ffc400"/><circle cx="20" cy="24" r="3" fill="#ff6a00"/><circle cx="44" cy="18" r="2" fill="#ffc400"/>`),
  beach: scene('beach',
    `<rect width="64" height="64" fill="#8fd8ff"/><circle cx="14" cy="14" r="7" fill="#fff3b0"/>` +
    `<path d="M0 34 Q8 30 16 34 T32 34 T48 34 T64 34 V64 H0 Z" fill="${C.blue}"/><path d="M20 64 Q36 44 64 46 V64 Z" fill="#f2d68a"/>`),
  grass: scene('grass',
    `<rect width="64" height="64" fill="#8fd8ff"/><path d="M0 40 Q22 22 44 38 T64 34 V64 H0 Z" fill="${C.green}"/>` +
    `<path d="M0 52 Q30 42 64 50 V64 H0 Z" fill="#229922"/><circle cx="22" cy="36" r="3" fill="${C.white}"/><circle cx="22" cy="36" r="1.2" fill="${C.yellow}"/>`),
  lavaroom: scene('lavaroom',
    `<rect width="64" height="64" fill="#5a2a2a"/>` +
    `<path d="M0 12 H64 M0 24 H64 M0 36 H64 M16 0 V12 M40 0 V12 M28 12 V24 M52 12 V24 M16 24 V36 M40 24 V36" stroke="#3a1818" stroke-width="2"/>` +
    `<path d="M0 46 Q8 40 16 46 T32 46 T48 46 T64 46 V64 H0 Z" fill="#ff6a00"/>`),
  sky: scene('sky',
    `<rect width="64" height="64" fill="#6ec6ff"/>` +
    `<g fill="${C.white}"><circle cx="18" cy="40" r="9"/><circle cx="28" cy="34" r="11"/><circle cx="38" cy="41" r="8"/><rect x="12" y="40" width="32" height="9" rx="4"/>` +
    `<circle cx="46" cy="16" r="6"/><circle cx="53" cy="14" r="7"/><rect x="42" y="16" width="18" height="6" rx="3"/></g>`),
  fortress: scene('fortress',
    `<rect width="64" height="64" fill="#7a7a90"/>` +
    `<path d="M6 64 V26 H14 V20 H22 V26 H28 V20 H36 V26 H42 V20 H50 V26 H58 V64 Z" fill="#b0b0c0" stroke="${D}" stroke-width="2"/>` +
    `<path d="M24 64 V48 Q32 38 40 48 V64 Z" fill="${D}"/><rect x="16" y="34" width="6" height="8" fill="${D}"/><rect x="42" y="34" width="6" height="8" fill="${D}"/>`),
};

// ---- window icon ----

const windowIcon = svgDoc(
  `<rect x="3" y="3" width="58" height="58" rx="13" fill="${C.yellow}" stroke="${D}" stroke-width="4"/>` +
    sticker('<rect x="15" y="13" width="10" height="38" rx="3"/><path d="M25 30 L40 13 H51 L34 32 L52 51 H40 Z"/>', C.white) +
    `<polygon points="${starPoints(50, 50, 9, 4)}" fill="${C.red}" stroke="${D}" stroke-width="2" stroke-linejoin="round"/>`,
);

// ---- animated pictures ----

function spinnerFrames(count: number): string[] {
  // Dots need not divide the frame count: with 12 frames the highlight moves on by one dot every
  // 1.5 frames.
  const dots = 8;
  const frames: string[] = [];
  for (let f = 0; f < count; f++) {
    // A solid disc behind the dots keeps the picture readable over buttons and text.
    let body = `<circle cx="48" cy="48" r="45" fill="${C.white}" stroke="${D}" stroke-width="3"/>`;
    for (let i = 0; i < dots; i++) {
      // The quarter turn subtracted puts dot 0 at the top; with y growing downwards, rising i then
      // runs clockwise.
      const angle = (2 * Math.PI * i) / dots - Math.PI / 2;
      // Frames since the highlight passed dot i. JavaScript's % keeps the sign of a negative
      // operand, hence the added count * 2: frame 0, dot 7 gives 0 - 10.5 + 24 = 13.5, and so 1.5.
      // Frame `count` would repeat frame 0, which makes the loop seamless.
      const age = (f - i * (count / dots) + count * 2) % count;
      const lead = 1 - age / count;
      const radius = 5 + 4 * lead;
      // In frame 0 of 12, ages 0 and 1.5 are dark, 3 and 4.5 teal, and the other four dots grey;
      // age 6 gives exactly 0.5 and falls to grey.
      const colour = lead > 0.8 ? D : lead > 0.5 ? C.teal : '#d8d8e0';
      // Orbit 28 plus the largest dot radius 9 is 37, well inside the disc of radius 45.
      const x = 48 + 28 * Math.cos(angle);
      const y = 48 + 28 * Math.sin(angle);
      body += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${radius.toFixed(2)}" fill="${colour}"/>`;
    }
    frames.push(svgDoc(body, 96, 96));
  }
  return frames;
}

/** Grey static for an empty slot; a fixed seed keeps the committed file stable. */
function noiseFrames(count: number, width: number, height: number, cell: number): string[] {
  // One sequence runs through all frames. Seeding inside the frame loop would make the frames
  // identical, and nothing would flicker.
  let seed = 0x5eed;
  const next = (): number => {
    // The product can exceed 2^53 and be rounded, but it rounds the same way on each run, so the
    // sequence repeats. Exact integer arithmetic here would change the picture. The mask keeps 31
    // bits and the seed non-negative.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const frames: string[] = [];
  for (let f = 0; f < count; f++) {
    let body = `<rect width="${width}" height="${height}" fill="#9a9aa6"/>`;
    // Row by row, one random value per cell, so changing the loop order or the cell size
    // rearranges the noise. At 160 by 90 with cells of 5, a frame holds 32 x 18 = 576 rectangles.
    for (let y = 0; y < height; y += cell) {
      for (let x = 0; x < width; x += cell) {
        // Greys from 110 to 220; the 6 added to blue below stays within 255.
        const v = Math.round(110 + next() * 110);
        body += `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" fill="rgb(${v},${v},${v + 6})"/>`;
      }
    }
    frames.push(svgDoc(body, width, height));
  }
  return frames;
}

/**
 * The renderer writes these in order, so a repeated file name would overwrite the earlier picture.
 * The drawings, GIF frames included, are built as soon as the module is imported.
 */
export const ARTWORK: Artwork[] = [
  { file: 'icon.png', svg: windowIcon, width: 256, height: 256 },
  { file: 'api.png', svg: key },
  { file: 'profile.png', svg: profile },
  { file: 'delete.png', svg: trash },
  { file: 'hand.png', svg: hand },
  { file: 'coursebot.png', svg: coursebot, width: 128, height: 128 },
  { file: 'starred.png', svg: star(C.yellow) },
  { file: 'unstarred.png', svg: star(C.grey) },
  { file: 'menu.png', svg: menu },
  { file: 'courses.png', svg: courses },
  { file: 'upload.png', svg: upload },
  { file: 'downloads.png', svg: downloads },
  { file: 'easy.png', svg: face(C.green, 'M20 38 Q32 50 44 38') },
  { file: 'normal.png', svg: face(C.yellow, 'M21 42 H43') },
  { file: 'expert.png', svg: face(C.orange, 'M20 46 Q32 36 44 46') },
  { file: 'superexpert.png', svg: face(C.red, 'M20 47 Q32 37 44 47', ' M15 17 L28 22 M49 17 L36 22') },
  { file: 'slow.png', svg: chevrons(1, C.teal) },
  { file: 'medium.png', svg: chevrons(2, C.yellow) },
  { file: 'fast.png', svg: chevrons(3, C.red) },
  { file: 'submit.png', svg: submit },
  { file: 'play.png', svg: play, width: 128, height: 128 },
  { file: 'coursestar.png', svg: coursestar },
  { file: 'smb.png', svg: styleBadge('#d06030', '1') },
  { file: 'smb3.png', svg: styleBadge(C.blue, '3') },
  { file: 'smw.png', svg: styleBadge('#2fa050', 'W') },
  { file: 'nsmbu.png', svg: styleBadge(C.violet, 'U') },
  ...Object.entries(themes).map(([name, body]) => ({ file: `${name}.png`, svg: svgDoc(body) })),
  { file: 'sm64o.png', svg: banner(C.red, ['SM64', 'ONLINE']), width: 160, height: 64 },
  { file: 'MMM.png', svg: banner(C.teal, ['MAKING', 'MODS']), width: 160, height: 64 },
  { file: 'sm64hacks.png', svg: banner(C.blue, ['SM64', 'HACKS']), width: 160, height: 64 },
  { file: 'arrow_down.svg', svg: arrowDown },
  { file: 'cancel.svg', svg: cancel },
  { file: 'retry.svg', svg: retry },
  { file: 'cancel_yellow.svg', svg: cancelYellow },
  { file: 'map.svg', svg: courseMap },
  { file: 'picture.svg', svg: picture },
  { file: 'home.svg', svg: home },
  { file: 'filter.svg', svg: filter },
  { file: 'order_asc.svg', svg: orderAsc },
  { file: 'order_desc.svg', svg: orderDesc },
  { file: 'net64.svg', svg: globe },
  { file: 'github.svg', svg: codeBrackets },
  { file: 'discord.svg', svg: chat },
  { file: 'reddit.svg', svg: forum },
  { file: 'paypal.svg', svg: wallet },
  { file: 'flattr.svg', svg: heart },
  { file: 'kofi.svg', svg: cup },
  { file: 'amazon.svg', svg: cart },
  { file: 'load.gif', frames: spinnerFrames(12), delay: 80 },
  { file: 'noise.gif', frames: noiseFrames(4, 160, 90, 5), delay: 90 },
];
