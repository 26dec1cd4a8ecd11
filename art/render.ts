// Renders the artwork table into static/images. The output is committed, so neither CI
// nor a start needs this step; run it after changing a picture: `npm run art`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ARTWORK, isAnimated, type Artwork } from './artwork.js';

export const IMAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'images');

/** Renders one picture to the bytes of its file. */
export async function renderArtwork(art: Artwork): Promise<Buffer> {
  if (isAnimated(art)) {
    const frames = await Promise.all(art.frames.map((svg) => sharp(Buffer.from(svg)).png().toBuffer()));
    return sharp(frames, { join: { animated: true } })
      .gif({ delay: art.frames.map(() => art.delay), loop: 0, effort: 7 })
      .toBuffer();
  }
  if (art.file.endsWith('.svg')) return Buffer.from(art.svg);
  const width = art.width ?? 64;
  const height = art.height ?? 64;
  // Drawn at twice the size the screens show, so the pictures stay sharp on dense screens.
  return sharp(Buffer.from(art.svg), { density: (72 * width) / svgWidth(art.svg) })
    .resize(width, height)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

function svgWidth(svg: string): number {
  const match = /width="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!match) throw new Error(`artwork SVG has no width attribute: ${svg.slice(0, 80)}`);
  return Number(match[1]);
}

async function main(): Promise<void> {
  mkdirSync(IMAGES_DIR, { recursive: true });
  for (const art of ARTWORK) {
    const bytes = await renderArtwork(art);
    writeFileSync(join(IMAGES_DIR, art.file), bytes);
    console.log(`${art.file.padEnd(20)} ${bytes.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
