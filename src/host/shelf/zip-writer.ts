// A small ZIP writer for exported courses: deflated files and their folders, names in
// UTF-8. An archive of thousands of courses is written as it is made, so only one course's
// files are in memory at a time; a small one can still be built in memory.
import { crc32, deflateRaw as deflateRawCallback } from 'node:zlib';
import { promisify } from 'node:util';

const deflateRaw = promisify(deflateRawCallback);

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

/** A file made ready for the archive: compressed (when that helps) and checked. */
export interface PackedFile {
  name: string;
  fields: EntryFields;
  body: Uint8Array;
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
/** Without the 64-bit extension an archive holds this many entries, and offsets below 4 GiB. */
export const ZIP_MAX_ENTRIES = 0xffff;
export const ZIP_MAX_BYTES = 0xffffffff;

function checkName(name: string): void {
  const parts = name.split('/');
  if (name.startsWith('/') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`ZIP entry name "${name}" is not a plain relative path`);
  }
}

/** Compresses a file for the archive, off the main thread. */
export async function packFile(file: ZipFile): Promise<PackedFile> {
  checkName(file.name);
  const packed = file.data.length > 0 ? await deflateRaw(file.data) : Buffer.alloc(0);
  return packed.length > 0 && packed.length < file.data.length ? packedAs(file, DEFLATE, packed) : packedAs(file, STORE, file.data);
}

function packedAs(file: ZipFile, method: number, body: Uint8Array): PackedFile {
  const fields = { method, crc: crc32(file.data), packed: body.length, length: file.data.length, nameLength: Buffer.byteLength(file.name) };
  return { name: file.name, fields, body };
}

/**
 * Writes an archive entry by entry through `write`: each file after the folders on its
 * path (once each), the directory at `finish`. Throws before the archive would pass the
 * limits of the plain ZIP form.
 */
export class ZipStream {
  private offset = 0;
  private readonly centrals: Buffer[] = [];
  private readonly folders = new Set<string>();

  constructor(private readonly write: (bytes: Buffer) => Promise<void>) {}

  async add(file: PackedFile): Promise<void> {
    const parts = file.name.split('/');
    for (let i = 1; i < parts.length; i++) {
      const folder = `${parts.slice(0, i).join('/')}/`;
      if (this.folders.has(folder)) continue;
      this.folders.add(folder);
      await this.entry(packedAs({ name: folder, data: new Uint8Array(0) }, STORE, new Uint8Array(0)));
    }
    await this.entry(file);
  }

  async finish(): Promise<void> {
    const directory = Buffer.concat(this.centrals);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_OF_DIRECTORY, 0);
    end.writeUInt16LE(this.centrals.length, 8);
    end.writeUInt16LE(this.centrals.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(this.offset, 16);
    if (this.offset + directory.length > ZIP_MAX_BYTES) throw new Error('A ZIP archive holds at most 4 GiB; export fewer courses at once');
    await this.write(Buffer.concat([directory, end]));
  }

  private async entry(file: PackedFile): Promise<void> {
    if (this.centrals.length >= ZIP_MAX_ENTRIES) throw new Error(`A ZIP archive holds at most ${ZIP_MAX_ENTRIES} entries`);
    const name = Buffer.from(file.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    writeEntryFields(local, 4, file.fields);
    const central = Buffer.alloc(46 + name.length);
    central.writeUInt32LE(CENTRAL_HEADER, 0);
    central.writeUInt16LE(VERSION, 4);
    writeEntryFields(central, 6, file.fields);
    central.writeUInt32LE(file.name.endsWith('/') ? 0x10 : 0, 38);
    central.writeUInt32LE(this.offset, 42);
    name.copy(central, 46);
    const length = local.length + name.length + file.body.length;
    if (this.offset + length > ZIP_MAX_BYTES) throw new Error('A ZIP archive holds at most 4 GiB; export fewer courses at once');
    this.centrals.push(central);
    this.offset += length;
    await this.write(Buffer.concat([local, name, file.body]));
  }
}

/** The bytes of a ZIP archive holding the files, with an entry for every folder on their paths. */
export async function buildZipArchive(files: readonly ZipFile[]): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const zip = new ZipStream(async (bytes) => void chunks.push(bytes));
  for (const file of files) await zip.add(await packFile(file));
  await zip.finish();
  return Buffer.concat(chunks);
}
