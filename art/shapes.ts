// Drawing helpers shared by every picture, so the whole set has one look: flat shapes
// with a 4 px dark outline around their union ("sticker" style) on a 64 px grid.

export const C = {
  dark: '#323245',
  white: '#ffffff',
  yellow: '#ffe500',
  gold: '#ffb400',
  red: '#cc0008',
  teal: '#11c2b0',
  green: '#33cc33',
  orange: '#cc7034',
  blue: '#3a7bd5',
  violet: '#8a5cd0',
  grey: '#b8b8c8',
} as const;

export const OUTLINE = 4;

export function svgDoc(body: string, width = 64, height = 64): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

/** The shapes filled with one colour, with one outline around their union: the outline
 * is the same shapes stroked twice as wide underneath, so inner edges stay clean. */
export function sticker(shapes: string, fill: string): string {
  return (
    `<g fill="${C.dark}" stroke="${C.dark}" stroke-width="${OUTLINE * 2}" ` +
    `stroke-linejoin="round" stroke-linecap="round">${shapes}</g>` +
    `<g fill="${fill}">${shapes}</g>`
  );
}

/** A line drawn with a dark border, for thin strokes such as a check mark. */
export function outlinedLine(d: string, colour: string, width: number): string {
  return (
    `<path d="${d}" fill="none" stroke="${C.dark}" stroke-width="${width + OUTLINE * 2}" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

export function starPoints(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const coords: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI * i) / points - Math.PI / 2;
    coords.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return coords.join(' ');
}

/** A square scene with rounded corners and a dark frame (the theme pictures). */
export function scene(id: string, inner: string): string {
  return (
    `<defs><clipPath id="${id}"><rect x="2" y="2" width="60" height="60" rx="10"/></clipPath></defs>` +
    `<g clip-path="url(#${id})">${inner}</g>` +
    `<rect x="2" y="2" width="60" height="60" rx="10" fill="none" stroke="${C.dark}" stroke-width="${OUTLINE}"/>`
  );
}

/** A rounded badge holding a short word or glyph, rendered with a fixed bold face. */
export function badge(width: number, height: number, fill: string, lines: string[], size: number): string {
  const rows = lines
    .map((line, i) => {
      const y = height / 2 + (i - (lines.length - 1) / 2) * size * 1.05 + size * 0.36;
      return (
        `<text x="${width / 2}" y="${y.toFixed(1)}" text-anchor="middle" font-family="DejaVu Sans" ` +
        `font-weight="bold" font-size="${size}" fill="${C.white}" stroke="${C.dark}" ` +
        `stroke-width="${OUTLINE}" stroke-linejoin="round" paint-order="stroke">${line}</text>`
      );
    })
    .join('');
  return (
    `<rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="10" fill="${fill}" ` +
    `stroke="${C.dark}" stroke-width="${OUTLINE}"/>${rows}`
  );
}
