/*
 * Checks the picture files on disk against two lists: the names the screens ask for, and the
 * artwork sources the files are drawn from. The first list is tested for presence, format and
 * width by reading each file's metadata with sharp. The second is drawn again and compared with
 * the committed file, so a changed source without a fresh render fails.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ARTWORK, isAnimated } from '../art/artwork.js';
import { IMAGES_DIR, renderArtwork } from '../art/render.js';

// Every picture a screen asks for under "/img/", as the screens name them.
const REQUESTED = [
  'icon.png', 'api.png', 'profile.png', 'delete.png', 'hand.png', 'coursebot.png', 'starred.png',
  'unstarred.png', 'menu.png', 'courses.png', 'upload.png', 'downloads.png', 'easy.png', 'normal.png',
  'expert.png', 'superexpert.png', 'slow.png', 'medium.png', 'fast.png', 'submit.png', 'play.png',
  'coursestar.png', 'smb.png', 'smb3.png', 'smw.png', 'nsmbu.png', 'cave.png', 'factory.png',
  'desert.png', 'snow.png', 'void.png', 'lava.png', 'beach.png', 'grass.png', 'lavaroom.png', 'sky.png',
  'fortress.png', 'sm64o.png', 'MMM.png', 'sm64hacks.png', 'arrow_down.svg', 'cancel.svg',
  'cancel_yellow.svg', 'home.svg', 'filter.svg', 'order_asc.svg', 'order_desc.svg', 'net64.svg',
  'github.svg', 'discord.svg', 'reddit.svg', 'paypal.svg', 'flattr.svg', 'kofi.svg', 'amazon.svg',
  'load.gif', 'noise.gif', 'retry.svg',
];

/**
 * Maps a file extension to the format name sharp reports. An extension not listed here gives
 * undefined, so its picture fails the format check.
 */
const FORMAT: Record<string, string> = { png: 'png', svg: 'svg', gif: 'gif' };

describe('artwork', () => {
  it('ships every requested picture in its own format', async () => {
    for (const name of REQUESTED) {
      const path = join(IMAGES_DIR, name);
      expect(existsSync(path), `${name} missing`).toBe(true);
      const meta = await sharp(readFileSync(path)).metadata();
      // The format comes from the file's content, so a PNG saved as `load.gif` would fail: the
      // name asks for 'gif' and the metadata says 'png'.
      expect(meta.format, name).toBe(FORMAT[name.split('.').pop()!]);
      expect(meta.width, name).toBeGreaterThanOrEqual(32);
    }
  });

  it('animates the loading and empty-slot pictures', async () => {
    for (const name of ['load.gif', 'noise.gif']) {
      const meta = await sharp(readFileSync(join(IMAGES_DIR, name)), { animated: true }).metadata();
      expect(meta.pages, name).toBeGreaterThan(1);
      // A loop count of 0 means the animation repeats without end.
      expect(meta.loop, name).toBe(0);
    }
  });

  it('keeps the committed files in step with their sources', async () => {
    for (const art of ARTWORK) {
      const committed = readFileSync(join(IMAGES_DIR, art.file));
      const rendered = await renderArtwork(art);
      // Animated artwork skips this branch even if it has lettering, and goes on to the byte
      // comparison.
      if (!isAnimated(art) && art.svg.includes('<text')) {
        // Lettering depends on the fonts of the machine, so only the size must agree.
        const [a, b] = await Promise.all([sharp(rendered).metadata(), sharp(committed).metadata()]);
        expect([a.width, a.height], art.file).toEqual([b.width, b.height]);
        continue;
      }
      // Byte equality, so a different encoding of the same pixels fails too.
      expect(rendered.equals(committed), `${art.file} differs: run npm run art`).toBe(true);
    }
  });

  it('ships the window icon large enough for a task bar', async () => {
    const meta = await sharp(readFileSync(join(IMAGES_DIR, 'icon.png'))).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([256, 256, true]);
  });
});
