import { n } from './svg-number.js';

// A small stroke font of our own for the labels of the course map: capitals, digits and
// '#', drawn as path data. Labels as paths need no font on the machine that draws the
// picture (sharp and the page agree), and decode far faster than text elements.

// Each character: polylines separated by '|', points as two digits x y on a grid 4
// wide and 6 high, y down.
const STROKES: Readonly<Record<string, string>> = {
  '0': '00 40 46 06 00|06 40',
  '1': '11 20 26|06 46',
  '2': '00 40 43 03 06 46',
  '3': '00 40 46 06|03 43',
  '4': '00 03 43|40 46',
  '5': '40 00 03 43 46 06',
  '6': '40 00 06 46 43 03',
  '7': '00 40 16',
  '8': '00 40 46 06 00|03 43',
  '9': '43 03 00 40 46 06',
  '#': '10 16|30 36|02 42|04 44',
  A: '06 00 40 46|03 43',
  B: '00 30 41 42 33 03|33 44 45 36 06 00',
  C: '40 00 06 46',
  D: '00 30 41 45 36 06 00',
  E: '40 00 06 46|03 33',
  F: '40 00 06|03 33',
  G: '40 00 06 46 43 23',
  H: '00 06|40 46|03 43',
  I: '00 40|20 26|06 46',
  J: '40 46 06 04',
  K: '00 06|40 03 46',
  L: '00 06 46',
  M: '06 00 23 40 46',
  N: '06 00 46 40',
  O: '00 40 46 06 00',
  P: '06 00 40 43 03',
  Q: '00 40 46 06 00|24 46',
  R: '06 00 40 43 03 46',
  S: '40 00 03 43 46 06',
  T: '00 40|20 26',
  U: '00 06 46 40',
  V: '00 26 40',
  W: '00 06 23 46 40',
  X: '00 46|40 06',
  Y: '00 23 40|23 26',
  Z: '00 40 06 46',
};

const GRID_WIDTH = 4;
const GRID_HEIGHT = 6;
/** Advance per character in grid units: the character and a gap. */
const ADVANCE = 6;

type Polyline = readonly (readonly [number, number])[];

const PARSED: ReadonlyMap<string, readonly Polyline[]> = new Map(
  Object.entries(STROKES).map(([ch, spec]) => [
    ch,
    spec.split('|').map((line) => line.split(' ').map((p) => [Number(p[0]), Number(p[1])] as const)),
  ]),
);

/** Width of `label` for a character height of 1. */
export function labelWidth(label: string): number {
  return label.length === 0 ? 0 : (label.length * ADVANCE - (ADVANCE - GRID_WIDTH)) / GRID_HEIGHT;
}

/**
 * Path data of `label` centred on (cx, cy) with capitals `height` high. Characters the
 * font lacks (and lower case, which is drawn as capitals) leave a gap or their capital.
 */
export function labelPath(label: string, cx: number, cy: number, height: number): string {
  const unit = height / GRID_HEIGHT;
  const left = cx - (labelWidth(label) * height) / 2;
  const top = cy - height / 2;
  let d = '';
  [...label.toUpperCase()].forEach((ch, i) => {
    const lines = PARSED.get(ch);
    if (!lines) return;
    const x0 = left + i * ADVANCE * unit;
    for (const line of lines) {
      line.forEach(([x, y], k) => {
        d += `${k === 0 ? 'M' : 'L'}${n(x0 + x * unit)} ${n(top + y * unit)}`;
      });
    }
  });
  return d;
}
