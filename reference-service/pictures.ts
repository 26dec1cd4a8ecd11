/*
 * Draws the service's pictures and checks the ones that are uploaded. Drawing builds an SVG string
 * from colour tables and a few numbers, then has sharp render it to JPEG for courses or PNG for
 * characters. No randomness is involved, so the same title, theme and variant describe the same
 * picture. Uploads take the other path: their type is detected from the bytes, and refusals are
 * thrown as `ServiceError` with status 400.
 */
import sharp from 'sharp';
import { fileTypeFromBuffer } from 'file-type';
import { ServiceError } from './http.js';
import type { StoredImage } from './store.js';

/** Sizes of the two course pictures: the wide banner and the preview. */
export const WIDE_SIZE = { width: 720, height: 81 } as const;
export const PREVIEW_SIZE = { width: 320, height: 240 } as const;
export const COURSE64_IMAGE_SIZE = { width: 400, height: 225 } as const;

/** The player characters of the server list, in `characterId` order. */
export const CHARACTERS = ['mario', 'luigi', 'yoshi', 'wario', 'peach', 'toad', 'waluigi', 'rosalina'] as const;
export type Character = (typeof CHARACTERS)[number];

/**
 * Typed as a full record, so adding a name to `CHARACTERS` does not compile until it has colours
 * here.
 */
const CHARACTER_COLOURS: Record<Character, { cap: string; letter: string }> = {
  mario: { cap: '#d8241f', letter: 'M' },
  luigi: { cap: '#1f9a3a', letter: 'L' },
  yoshi: { cap: '#6bd14a', letter: 'Y' },
  wario: { cap: '#e8c21a', letter: 'W' },
  peach: { cap: '#f47fb8', letter: 'P' },
  toad: { cap: '#f2f2f2', letter: 'T' },
  waluigi: { cap: '#6a2c91', letter: 'Γ' },
  rosalina: { cap: '#3ec6d8', letter: 'R' },
};

// Sky, ground and accent colours of the six course themes.
const THEME_COLOURS: readonly [string, string, string][] = [
  ['#6fb6ff', '#b86b2a', '#3fae3a'],
  ['#1b1b3a', '#5a4a8a', '#8a7ad0'],
  ['#3a1010', '#7a7a7a', '#e0541b'],
  ['#f2a25b', '#6b4a2a', '#c0c0c0'],
  ['#1560a8', '#d9c27a', '#3ac2c0'],
  ['#2a2440', '#4a3a5a', '#b0a0ff'],
];

/**
 * Writes the five special characters as numeric references, so `&` becomes `&#38;`. A single pass
 * over the text keeps the `&` of a new reference from being escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A theme outside 0 to 5 gets the colours of theme 0.
 */
function themeColours(theme: number): [string, string, string] {
  return THEME_COLOURS[theme] ?? THEME_COLOURS[0]!;
}

async function svgToJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg, 'utf8')).jpeg({ quality: 82 }).toBuffer();
}

export interface ThumbnailSpec {
  title: string;
  maker: string;
  courseTheme: number;
  /** Varies the drawn landscape between courses of the same theme. */
  variant: number;
}

/** Draws a course's wide and preview thumbnails as JPEG. */
export async function drawCourseThumbnails(spec: ThumbnailSpec): Promise<{ wide: Buffer; preview: Buffer }> {
  const [sky, ground, accent] = themeColours(spec.courseTheme);
  const hills = (w: number, h: number, count: number): string => {
    let out = '';
    for (let i = 0; i < count; i++) {
      // Spreads the hills by plain arithmetic. For variant 3, hill 2 and width 720, x is (111 +
      // 194) % 720 + 10 = 315.
      const x = ((spec.variant * 37 + i * 97) % w) + 10;
      // The radius takes one of five steps: variant 3 and hill 2 at height 81 give 29 % 5 = 4, so
      // 10 + 4 * 6.75 = 37.
      const r = 10 + ((spec.variant + i * 13) % 5) * (h / 12);
      out += `<circle cx="${x}" cy="${h * 0.8}" r="${r}" fill="${accent}" opacity="0.8"/>`;
    }
    return out;
  };
  // Title and maker are free text, and a bare `<` or `&` would make the SVG unreadable to the
  // renderer.
  const title = escapeXml(spec.title);
  const maker = escapeXml(spec.maker);
  const wideSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDE_SIZE.width}" height="${WIDE_SIZE.height}">
    <rect width="100%" height="100%" fill="${sky}"/>
    ${hills(WIDE_SIZE.width, WIDE_SIZE.height, 9)}
    <rect y="${WIDE_SIZE.height * 0.8}" width="100%" height="${WIDE_SIZE.height * 0.2}" fill="${ground}"/>
    <text x="12" y="30" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="bold" fill="#ffffff"
      stroke="#000000" stroke-width="0.8">${title}</text>
  </svg>`;
  // Order is depth in SVG: the ground comes after the hills and hides their lower halves. The box
  // moves with the variant in seven steps from x 40 to 220; variant 10 puts it at 40 + 3 * 30 =
  // 130.
  const previewSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_SIZE.width}" height="${PREVIEW_SIZE.height}">
    <rect width="100%" height="100%" fill="${sky}"/>
    ${hills(PREVIEW_SIZE.width, PREVIEW_SIZE.height, 5)}
    <rect y="${PREVIEW_SIZE.height * 0.8}" width="100%" height="${PREVIEW_SIZE.height * 0.2}" fill="${ground}"/>
    <rect x="${40 + (spec.variant % 7) * 30}" y="${PREVIEW_SIZE.height * 0.45}" width="24" height="24" fill="#f0b020"
      stroke="#603000" stroke-width="2"/>
    <text x="12" y="32" font-family="DejaVu Sans, sans-serif" font-size="20" font-weight="bold" fill="#ffffff"
      stroke="#000000" stroke-width="0.7">${title}</text>
    <text x="12" y="58" font-family="DejaVu Sans, sans-serif" font-size="14" fill="#ffffff">${maker}</text>
  </svg>`;
  const [wide, preview] = await Promise.all([svgToJpeg(wideSvg), svgToJpeg(previewSvg)]);
  return { wide, preview };
}

/** Draws the picture of a second-game course. */
export async function drawCourse64Image(title: string, theme: number, variant: number): Promise<Buffer> {
  const { width, height } = COURSE64_IMAGE_SIZE;
  // Themes wrap around here, so theme 7 uses the colours of theme 1, whereas course thumbnails
  // fall back to theme 0.
  const [sky, ground, accent] = themeColours(theme % THEME_COLOURS.length);
  // The left peak has five positions, from x 60 to 220; variant 7 puts it at 60 + 2 * 40 = 140.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <polygon points="0,${height} ${60 + (variant % 5) * 40},${height * 0.45} ${width * 0.6},${height}" fill="${ground}"/>
    <polygon points="${width * 0.4},${height} ${width * 0.75},${height * 0.3} ${width},${height}" fill="${ground}" opacity="0.7"/>
    <text x="14" y="34" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="bold" fill="#ffffff"
      stroke="#000000" stroke-width="0.8">${escapeXml(title)}</text>
  </svg>`;
  return svgToJpeg(svg);
}

/**
 * Holds promises, not finished pictures, so calls that arrive while a character is still being
 * drawn share that one drawing.
 */
const characterCache = new Map<Character, Promise<Buffer>>();

/** The 64 x 64 PNG of a player character, drawn once per process. */
export function characterImage(name: Character): Promise<Buffer> {
  let image = characterCache.get(name);
  if (!image) {
    const { cap, letter } = CHARACTER_COLOURS[name];
    // The letter sits on a white disc in the cap's colour. The near-white cap of `toad` would be
    // illegible there, so its letter is red.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">
      <circle cx="32" cy="38" r="22" fill="#f6c89a" stroke="#5a3a1a" stroke-width="2"/>
      <path d="M8 32 A24 22 0 0 1 56 32 L60 34 L4 34 Z" fill="${cap}" stroke="#3a2a1a" stroke-width="2"/>
      <circle cx="32" cy="20" r="8" fill="#ffffff"/>
      <text x="32" y="25" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="13"
        font-weight="bold" fill="${cap === '#f2f2f2' ? '#d8241f' : cap}">${escapeXml(letter)}</text>
      <circle cx="25" cy="41" r="3" fill="#202020"/><circle cx="39" cy="41" r="3" fill="#202020"/>
      <path d="M24 50 Q32 56 40 50" stroke="#5a2a1a" stroke-width="2" fill="none"/>
    </svg>`;
    image = sharp(Buffer.from(svg, 'utf8')).png().toBuffer();
    characterCache.set(name, image);
  }
  // Callers share one Buffer per character and must not write to it.
  return image;
}

/**
 * The match is exact, so `Mario` is refused. A true result lets the compiler accept the name for
 * `characterImage`.
 */
export function isCharacter(name: string): name is Character {
  return (CHARACTERS as readonly string[]).includes(name);
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif']);

/** Checks an uploaded image: JPEG, PNG or GIF that decodes. */
export async function acceptImage(bytes: Uint8Array): Promise<StoredImage> {
  if (bytes.length === 0) throw new ServiceError(400, 'The uploaded file is empty');
  // Goes by the leading bytes, so a wrong file name or declared type has no influence.
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !IMAGE_TYPES.has(type.mime)) {
    throw new ServiceError(400, `Unsupported image type: ${type?.mime ?? 'unknown'}\nUse a JPEG, PNG or GIF image`);
  }
  try {
    await sharp(bytes).metadata();
  } catch (err) {
    throw new ServiceError(400, `The image could not be read: ${(err as Error).message}`);
  }
  // The bytes are kept as they were sent, without scaling or re-encoding, beside the detected
  // type.
  return { bytes, type: type.mime };
}
