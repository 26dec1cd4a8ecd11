// A minimal POSIX tar writer: the second game's seeded records need a real archive.

const BLOCK = 512;

function writeText(header: Buffer, offset: number, width: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > width) throw new Error(`tar header field of ${width} bytes cannot hold "${text}"`);
  bytes.copy(header, offset);
}

function writeOctal(header: Buffer, offset: number, width: number, value: number): void {
  writeText(header, offset, width, value.toString(8).padStart(width - 1, '0') + '\0');
}

export interface TarEntry {
  name: string;
  bytes: Uint8Array;
}

/** A tar archive of regular files, `mtime` in seconds. */
export function tarArchive(entries: readonly TarEntry[], mtime: number): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const header = Buffer.alloc(BLOCK);
    writeText(header, 0, 100, entry.name);
    writeOctal(header, 100, 8, 0o644);
    writeOctal(header, 108, 8, 0);
    writeOctal(header, 116, 8, 0);
    writeOctal(header, 124, 12, entry.bytes.length);
    writeOctal(header, 136, 12, mtime);
    header.fill(0x20, 148, 156); // the checksum is computed over blanks in its own field
    header[156] = 0x30; // regular file
    writeText(header, 257, 6, 'ustar\0');
    writeText(header, 263, 2, '00');
    let sum = 0;
    for (const byte of header) sum += byte;
    writeText(header, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
    parts.push(header, Buffer.from(entry.bytes));
    const padding = (BLOCK - (entry.bytes.length % BLOCK)) % BLOCK;
    parts.push(Buffer.alloc(padding));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}
