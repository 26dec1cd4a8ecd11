// Columns of text for a terminal: each as wide as its widest cell, numbers to the right.

export type Cell = string | number;

export function textTable(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const widths = header.map((h, i) => Math.max([...h].length, ...rows.map((r) => [...String(r[i] ?? '')].length)));
  const line = (cells: readonly Cell[]): string =>
    cells
      .map((cell, i) => {
        const text = String(cell);
        const pad = ' '.repeat(widths[i]! - [...text].length);
        return typeof cell === 'number' ? pad + text : text + pad;
      })
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
