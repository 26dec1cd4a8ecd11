// Numbers of the course map's SVG text: thousandths of a block are fine enough at any zoom.

/** A number to three decimals, as `String` would write it: built from integers, several times faster. */
export function n(value: number): string {
  const r = Math.round(value * 1000);
  if (r < 0) return '-' + thousandths(-r);
  return thousandths(r);
}

function thousandths(r: number): string {
  const whole = Math.floor(r / 1000);
  const f = r - whole * 1000;
  if (f === 0) return '' + whole;
  if (f % 100 === 0) return whole + '.' + f / 100;
  if (f % 10 === 0) return whole + (f < 100 ? '.0' : '.') + f / 10;
  return whole + (f < 10 ? '.00' : f < 100 ? '.0' : '.') + f;
}
