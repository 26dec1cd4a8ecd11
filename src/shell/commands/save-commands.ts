// The commands on save folders: the registered ones, one's courses, an export of some of
// them, and the backups the client kept. None of them writes to a save folder, so they work
// while the client has the folder open.
import fs from 'node:fs/promises';
import path from 'node:path';
import { readClientDataFile } from '../../host/client-data-file.js';
import { readSaveListing, type SaveListing } from '../../host/save-listing.js';
import { slotFolderName } from '../../courselib/index.js';
import { writeExportArchive, type ExportSource } from '../../host/shelf/course-export.js';
import { BackupStore } from '../../host/backups.js';
import { listBackupContents, savesWithBackups, type BackupContents } from '../../host/backup-contents.js';
import { gameStyleName, themeName } from '../../shared/course-labels.js';
import { sizeText } from '../../shared/shelf-query.js';
import { slotNumber } from '../../shared/slots.js';
import { parseSlotList, UsageError } from './arguments.js';
import type { Command, CommandContext } from './run-command.js';
import { plural, textTable } from './text-layout.js';

/** The save folders save.json names, in its order. */
async function registeredFolders(context: CommandContext): Promise<string[]> {
  // No data file, or one that fails the version test, counts as no folder registered. An
  // unreadable one throws instead, because an empty list would wrongly tell the caller that
  // nothing is registered.
  const read = readClientDataFile(context.io.dataFolder);
  if (read.kind === 'missing' || read.kind === 'failed-version-test') return [];
  if (read.kind === 'unreadable') throw new Error(`The client data cannot be read, so the registered save folders are not known: ${read.error}`);
  return read.appSaveData.cemuSaveData.map((entry) => entry.path).filter((p) => typeof p === 'string' && p !== '');
}

/**
 * Folders are read one after another, and one that fails becomes an entry with an error while the
 * rest are still read. The outcome sets no failure, so the exit status is 0 even then.
 */
export const savesCommand: Command = async (context) => {
  const folders = await registeredFolders(context);
  const saves = [];
  for (const [index, folder] of folders.entries()) {
    context.progress(`Reading save folder ${index + 1} of ${folders.length}`);
    try {
      const listing = await readSaveListing(folder);
      saves.push({ path: folder, courses: listing.courses.length, unreadable: listing.unreadable.length, freeSlots: listing.freeSlots });
    } catch (err) {
      // Line breaks are flattened because the text output gives each failed folder one line.
      saves.push({ path: folder, error: (err as Error).message.replace(/\n/g, ' ') });
    }
  }
  if (saves.length === 0) return { json: { saves }, text: `No save folder is registered yet (the client data folder is ${context.io.dataFolder}).` };
  // Splits the entries by whether they carry an error: the read ones become table rows, the failed
  // ones sentences below the table. With no readable folder the table is left out, header and all.
  const read = saves.flatMap((s) => ('error' in s ? [] : [[s.courses, s.unreadable, s.freeSlots, s.path]]));
  const failed = saves.flatMap((s) => ('error' in s ? [`${s.path} does not read: ${s.error}`] : []));
  const lines = [...(read.length > 0 ? [textTable(['Courses', 'Unreadable', 'Free', 'Save folder'], read)] : []), ...failed];
  return { json: { saves }, text: lines.join('\n') };
};

/**
 * Shapes the listing for --json, and listCommand builds its text from the same object, so both
 * outputs agree. Slots pass through slotNumber for the reader, while slotFolderName is given the
 * listing's own slot value.
 */
function listingJson(listing: SaveListing) {
  return {
    path: listing.path,
    courses: listing.courses.map((c) => ({
      slot: slotNumber(c.slot),
      folder: path.basename(c.folder),
      title: c.title,
      maker: c.maker,
      gameStyle: gameStyleName(c.gameStyle),
      theme: themeName(c.courseTheme),
      objectCount: c.objectCount,
    })),
    unreadable: listing.unreadable.map((u) => ({ slot: slotNumber(u.slot), folder: path.basename(u.folder), reason: u.reason })),
    freeSlots: listing.freeSlots,
    missing: listing.missing.map((slot) => ({ slot: slotNumber(slot), folder: slotFolderName(slot) })),
  };
}

export const listCommand: Command = async (context) => {
  const listing = await readSaveListing(context.resolve(context.args.operands[0]!));
  const json = listingJson(listing);
  // Slot and object count are handed on as they are, not made into strings, because textTable sets
  // cells of type number to the right.
  const rows = json.courses.map((c) => [c.slot, c.title, c.maker, c.gameStyle, c.theme, c.objectCount]);
  const lines = [
    ...(rows.length > 0 ? [textTable(['Slot', 'Title', 'Maker', 'Style', 'Theme', 'Objects'], rows)] : []),
    ...json.unreadable.map((u) => `Slot ${u.slot} (${u.folder}) does not read: ${u.reason.replace(/\n/g, ' ')}`),
    ...json.missing.map((m) => `Slot ${m.slot}: save.dat lists a course in ${m.folder}, but that folder is missing; the client will not open this save until it is back`),
    `${plural(json.courses.length, 'course')}, ${plural(json.unreadable.length, 'unreadable slot')}, ${plural(json.freeSlots, 'free slot')} in ${json.path}`,
  ];
  return { json, text: lines.join('\n') };
};

/** The archive to write: a path with the .zip ending in a folder that exists. */
async function archiveTarget(context: CommandContext): Promise<string> {
  const given = context.args.options.get('--output');
  if (typeof given !== 'string') throw new UsageError('kelvo export needs the archive to write: -o <file.zip>');
  // A missing -o or a wrong ending is a UsageError, which the runner answers with the usage line
  // and exit status 2; a folder that does not exist, below, is a plain error with status 1.
  if (path.extname(given).toLowerCase() !== '.zip') throw new UsageError(`-o ${given}: the archive's name ends in .zip`);
  const target = context.resolve(given);
  const folder = await fs.stat(path.dirname(target)).catch(() => undefined);
  if (!folder?.isDirectory()) throw new Error(`The folder to write the archive into does not exist: ${path.dirname(target)}`);
  return target;
}

/**
 * All or nothing: the slot list, the target and each wanted slot are checked before
 * writeExportArchive is called, so a refused call leaves no archive behind.
 */
export const exportCommand: Command = async (context) => {
  const slotsText = context.args.options.get('--slots');
  // Undefined means that --slots was not given, and then each course that reads is exported.
  const wanted = typeof slotsText === 'string' ? parseSlotList(slotsText) : undefined;
  const target = await archiveTarget(context);
  const listing = await readSaveListing(context.resolve(context.args.operands[0]!));
  const bySlot = new Map(listing.courses.map((c) => [c.slot, c]));
  const unreadable = new Map(listing.unreadable.map((u) => [u.slot, u.reason]));
  const slots = wanted ?? listing.courses.map((c) => c.slot);
  if (slots.length === 0) throw new Error(`${listing.path} holds no course to export`);
  for (const slot of slots) {
    // Asked before bySlot, so that a slot that does not read is reported with its reason and not
    // as one that holds no course.
    if (unreadable.has(slot)) throw new Error(`Slot ${slotNumber(slot)} does not read (${unreadable.get(slot)!.replace(/\n/g, ' ')}); nothing was exported`);
    if (!bySlot.has(slot)) throw new Error(`Slot ${slotNumber(slot)} of ${listing.path} holds no course; nothing was exported`);
  }
  // The loop above threw for any slot without a course, which is what lets the lookup be asserted
  // here. The order of `slots` carries over to the archive's sources.
  const courses = slots.map((slot) => bySlot.get(slot)!);
  const sources: ExportSource[] = courses.map((c) => ({ title: c.title, folder: c.folder }));
  const { path: written, bytes } = await writeExportArchive(sources, path.dirname(target), path.basename(target), {
    exactName: true,
    progress: ({ done }) => context.progress(`Exporting course ${done} of ${sources.length}`),
  });
  // `slot` is where the course sits in the save, `folder` follows its position in the export: of
  // two exported courses the first gets slotFolderName(0) and the second slotFolderName(1),
  // whatever slots they came from.
  return {
    json: { archive: written, bytes, courses: courses.map((c, i) => ({ slot: slotNumber(c.slot), title: c.title, folder: slotFolderName(i) })) },
    text: `Wrote ${plural(courses.length, 'course')} (${sizeText(bytes)}) to ${written}:\n${courses.map((c) => `  slot ${slotNumber(c.slot)}  ${c.title}`).join('\n')}`,
  };
};

/** A folder may have been opened by another spelling (through a link): its backups count all the same. */
async function backupsOfFolder(store: BackupStore, savePath: string): Promise<BackupContents[]> {
  // realpath fails for a folder that is gone; the plain absolute path then stands in, so backups
  // of a deleted save can still be found.
  const real = (p: string): Promise<string> => fs.realpath(p).catch(() => path.resolve(p));
  const wanted = await real(savePath);
  // Starts with the path as asked for, so it is looked up even when no recorded save matches.
  // Being a set, it keeps a spelling met twice from listing its backups twice.
  const spellings = new Set([path.resolve(savePath)]);
  // Compares real paths but adds the recorded spelling, because listBackupContents is asked by the
  // path a backup was recorded under. If /a is a link to /b and backups exist under both, asking
  // for either collects both.
  for (const save of savesWithBackups(store)) if ((await real(save.savePath)) === wanted) spellings.add(path.resolve(save.savePath));
  const all = (await Promise.all([...spellings].map((p) => listBackupContents(store, p)))).flat();
  // The lists of several spellings were only joined end to end, so they are sorted again as one:
  // latest createdAt first, and by descending id where the times are equal.
  return all.sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id.localeCompare(a.id));
}

export const backupsCommand: Command = async (context) => {
  const savePath = context.resolve(context.args.operands[0]!);
  const store = new BackupStore({ appDataFolder: context.io.dataFolder, log: (m) => context.warn(m) });
  const backups = await backupsOfFolder(store, savePath);
  const there = await fs.stat(savePath).then((s) => s.isDirectory(), () => false);
  // A save folder that is gone is no error while backups of it exist, as that is when they are
  // needed. Only when both are absent is the path taken for a mistake.
  if (backups.length === 0 && !there) throw new Error(`No such folder exists, and the client kept no backup of it:\n${savePath}`);
  // A course carries either title and maker or a problem, never both, and saveDat likewise either
  // slots or a problem. The text below tells them apart with `'problem' in`, so an undefined
  // `problem` key must not be added here.
  const json = {
    save: savePath,
    backups: backups.map((b) => ({
      id: b.id,
      createdAt: b.createdAt,
      reason: b.reasonInWords,
      recordedReason: b.reason,
      size: b.size,
      folder: b.folder,
      ...(b.saveDat ? { saveDat: 'slots' in b.saveDat ? { slots: b.saveDat.slots.map(slotNumber) } : { problem: b.saveDat.problem } } : {}),
      courses: b.courses.map((c) => ({
        slot: slotNumber(c.slot),
        folder: c.name,
        ...(c.problem === undefined ? { title: c.title ?? '', maker: c.maker ?? '' } : { problem: c.problem }),
      })),
      ...(b.damage === undefined ? {} : { damage: b.damage }),
    })),
  };
  // The folder exists but has no backups: an ordinary answer with exit status 0, and the JSON has
  // an empty list.
  if (backups.length === 0) return { json, text: `The client kept no backup of ${savePath} yet.` };
  const blocks = json.backups.map((b) => {
    // One line for save.dat, if the backup has it, such as "save.dat (2 slots in its table)", then
    // one for each course with its title or its problem in brackets.
    const what = [
      ...(b.saveDat ? ['save.dat' + ('problem' in b.saveDat ? ` (${b.saveDat.problem})` : ` (${plural(b.saveDat.slots.length, 'slot')} in its table)`)] : []),
      ...b.courses.map((c) => `slot ${c.slot}: ${'problem' in c ? `(${c.problem})` : c.title}`),
    ];
    const damage = b.damage === undefined ? '' : `\n    DAMAGED: ${b.damage}`;
    // Joining an empty list gives '', which is falsy, so a backup without any content shows
    // "(nothing)" in place of a blank line.
    return `${b.createdAt}  ${b.reason}  (${sizeText(b.size)})\n    ${what.join('\n    ') || '(nothing)'}${damage}`;
  });
  return { json, text: `${plural(backups.length, 'backup')} of ${savePath}, newest first:\n${blocks.join('\n')}` };
};
