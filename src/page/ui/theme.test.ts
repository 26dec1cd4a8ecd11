// The palette holds every colour of the screens: a colour written anywhere else, or a
// name used that the palette does not define (the browser would drop it silently), fails.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colour } from './theme.js';

const STYLES = 'static/styles';
const SCREENS = ['src/page/app', 'src/page/editor', 'src/page/browser', 'src/page/ui', 'src/page/connect'];
const COLOUR = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi;


function sources(): { file: string; text: string }[] {
  const sheets = fs.readdirSync(STYLES).filter((n) => n.endsWith('.css')).map((n) => path.join(STYLES, n));
  const code = SCREENS.flatMap((dir) =>
    fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((n) => /\.tsx?$/.test(n) && !n.endsWith('.test.ts'))
      .map((n) => path.join(dir, n)),
  );
  return [...sheets, ...code].map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }));
}

/** Each match as "file:line text". */
function places(pattern: RegExp, keep: (file: string, match: RegExpMatchArray) => boolean): string[] {
  return sources().flatMap(({ file, text }) =>
    [...text.matchAll(pattern)].filter((m) => keep(file, m)).map((m) => `${file}:${text.slice(0, m.index).split('\n').length} ${m[0]}`),
  );
}

// theme.css names the palette; a sheet may set names of its own from it (a widget's scheme).
const defined = new Set(
  fs.readdirSync(STYLES).filter((n) => n.endsWith('.css'))
    .flatMap((n) => [...fs.readFileSync(path.join(STYLES, n), 'utf8').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!)),
);

describe('theme', () => {
  it('names every colour once, in theme.css', () => {
    expect(places(COLOUR, (file) => file !== path.join(STYLES, 'theme.css'))).toEqual([]);
  });

  it('defines every name the sheets, the screens and theme.ts use', () => {
    expect(places(/var\((--[\w-]+)/g, (_, m) => !defined.has(m[1]!))).toEqual([]);
    expect(Object.values(colour).filter((v) => !defined.has(v.slice(4, -1)))).toEqual([]);
  });
});
