// Archives written byte by byte, so the tests can hold entries no archiver would write:
// names with "..", absolute names, links pointing out of the tree.
import { crc32 } from 'node:zlib';

/**
 * Turns a list of entries into the bytes of a tar or ZIP archive, built in memory. Neither builder
 * checks where a name or link target leads, or whether a claimed size matches the data. In tar a
 * link's target stands in the header; in ZIP a symlink's target is the entry's content.
 */
export interface ArchiveEntry {
  name: string;
  kind: 'file' | 'dir' | 'symlink' | 'hardlink';
  data?: Uint8Array;
  /** Target of a link. */
  link?: string;
  /** The size the archive claims; the data's own length by default. */
  listedSize?: number;
}

/**
 * The width includes the closing NUL: octal(420, 8) gives '0000644' and a NUL. Longer numbers are
 * not cut, so a value must fit in width - 1 digits.
 */
function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

const TAR_TYPES = { file: '0', hardlink: '1', symlink: '2', dir: '5' } as const;

/** A POSIX (ustar) tar archive. */
export function buildTar(entries: readonly ArchiveEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.kind === 'file' ? (entry.data ?? new Uint8Array()) : new Uint8Array());
    const header = Buffer.alloc(512);
    header.write(entry.name.slice(0, 100), 0, 'utf8');
    header.write(octal(entry.kind === 'dir' ? 0o755 : 0o644, 8), 100, 'latin1');
    header.write(octal(0, 8), 108, 'latin1');
    header.write(octal(0, 8), 116, 'latin1');
    // The claimed size goes into the header alone; the data and its padding follow the real
    // length, so the two can disagree.
    header.write(octal(entry.listedSize ?? data.length, 12), 124, 'latin1');
    header.write(octal(1500000000, 12), 136, 'latin1');
    // The checksum counts its own field as eight spaces, so the field is filled before summing and
    // written last.
    header.fill(' ', 148, 156);
    header.write(TAR_TYPES[entry.kind], 156, 'latin1');
    if (entry.link) header.write(entry.link.slice(0, 100), 157, 'utf8');
    header.write('ustar\u000000', 257, 'latin1');
    let sum = 0;
    for (const byte of header) sum += byte;
    header.write(octal(sum, 7) + ' ', 148, 'latin1');
    // Data is padded to full 512-byte blocks: 700 bytes get 324 more, a multiple of 512 gets none.
    parts.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

/** A ZIP archive with stored (uncompressed) entries; links carry the Unix link mode. */
export function buildZip(entries: readonly ArchiveEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.kind === 'dir' && !entry.name.endsWith('/') ? `${entry.name}/` : entry.name, 'utf8');
    const data = Buffer.from(entry.kind === 'symlink' ? (entry.link ?? '') : (entry.data ?? new Uint8Array()));
    const crc = crc32(data);
    const size = entry.listedSize ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const mode = entry.kind === 'symlink' ? 0o120777 : entry.kind === 'dir' ? 0o040755 : 0o100644;
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x0314, 4); // made by Unix
    central.writeUInt16LE(10, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode takes the upper 16 bits. For files and symlinks the shift gives a negative number,
    // which writeUInt32LE would reject; >>> 0 makes it unsigned.
    central.writeUInt32LE(((mode << 16) | (entry.kind === 'dir' ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total length of the local parts, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
