// A small ZIP writer for exported courses: deflated files and their folders, names in
// UTF-8. Course folders are a few hundred kilobytes, so the archive is built in memory
// and written with one safe write.
import { crc32, deflateRawSync } from 'node:zlib';

interface EntryFields {
  method: number;
  crc: number;
  packed: number;
  length: number;
  nameLength: number;
}

// The fields a local header and a central directory entry share, in the same order.
function writeEntryFields(header: Buffer, at: number, fields: EntryFields): void {
  header.writeUInt16LE(VERSION, at);
  header.writeUInt16LE(UTF8_NAMES, at + 2);
  header.writeUInt16LE(fields.method, at + 4);
  header.writeUInt16LE(DOS_DATE, at + 8);
  header.writeUInt32LE(fields.crc, at + 10);
  header.writeUInt32LE(fields.packed, at + 14);
  header.writeUInt32LE(fields.length, at + 18);
  header.writeUInt16LE(fields.nameLength, at + 22);
}

export interface ZipFile {
  /** path inside the archive with `/` between parts */
  name: string;
  data: Uint8Array;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const UTF8_NAMES = 0x0800;
const DEFLATE = 8;
const STORE = 0;
const VERSION = 20;
// 1980-01-01 00:00 in DOS form: the dates carry nothing a course needs.
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

function checkName(name: string): void {
  const parts = name.split('/');
  if (name.startsWith('/') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`ZIP entry name "${name}" is not a plain relative path`);
  }
}

/** The bytes of a ZIP archive holding the files, with an entry for every folder on their paths. */
export function buildZipArchive(files: readonly ZipFile[]): Buffer {
  const folders = new Set<string>();
  for (const file of files) {
    checkName(file.name);
    const parts = file.name.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(`${parts.slice(0, i).join('/')}/`);
  }
  const entries = [...[...folders].sort().map((name) => ({ name, data: new Uint8Array(0) })), ...files];
  if (entries.length > 0xffff) throw new Error(`A ZIP archive holds at most 65535 entries, not ${entries.length}`);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = entry.data.length > 0 ? deflateRawSync(entry.data) : Buffer.alloc(0);
    const method = packed.length > 0 && packed.length < entry.data.length ? DEFLATE : STORE;
    const body = method === DEFLATE ? packed : Buffer.from(entry.data);
    const crc = crc32(entry.data);
    const fields: EntryFields = { method, crc, packed: body.length, length: entry.data.length, nameLength: name.length };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    writeEntryFields(local, 4, fields);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_HEADER, 0);
    central.writeUInt16LE(VERSION, 4);
    writeEntryFields(central, 6, fields);
    central.writeUInt32LE(entry.name.endsWith('/') ? 0x10 : 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_DIRECTORY, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
