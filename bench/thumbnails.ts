/**
 * Thumbnail conversion costs, each against a floor measured in the same run:
 * a game-sized JPEG kept as it is (floor: one plain decode), a picture fitted and
 * encoded (floor: one plain decode, resize and encode), and a 3DS thumbnail block
 * to JPEGs and back (floor: decoding and encoding the same two pictures once).
 */
import sharp from 'sharp';
import { Image, Jpeg } from '../src/courselib/index.js';
import { encode, gradient } from '../test/fixtures/pictures.js';
import { compare } from './bench-util.js';

function report(name: string, r: { library: number; floor: number; ratio: number }, goal: number): void {
  console.log(`${name}: library median ${r.library.toFixed(2)} ms, floor median ${r.floor.toFixed(2)} ms`);
  console.log(`${name}: ratio ${r.ratio.toFixed(2)} x (goal: within ${goal} x)`);
}

const ROUNDS = 31;

async function main(): Promise<void> {
  const wide = await encode(gradient(720, 81), 'jpeg');
  const preview = await encode(gradient(320, 240), 'jpeg');

  report(
    'toTnl, 720 x 81 JPEG kept',
    await compare(
      ROUNDS,
      () => new Jpeg(wide).toTnl(true),
      () => sharp(wide).raw().toBuffer(),
    ),
    2,
  );

  report(
    'toTnl, 320 x 240 fitted as wide',
    await compare(
      ROUNDS,
      () => new Jpeg(preview).toTnl(true),
      () => sharp(preview).resize(108, 81).jpeg({ quality: 95 }).toBuffer(),
    ),
    3,
  );

  const block = await new Image(preview, wide).to3DS();
  const [wideOut, mainOut] = await new Image(block).from3DS();
  report(
    '3DS block to JPEGs and back',
    await compare(
      ROUNDS,
      async () => {
        const [w, m] = await new Image(block).from3DS();
        await new Image(m, w).to3DS();
      },
      async () => {
        for (const jpeg of [wideOut, mainOut]) {
          const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
          await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
            .jpeg({ quality: 100 })
            .toBuffer();
        }
      },
    ),
    3,
  );
}

await main();
