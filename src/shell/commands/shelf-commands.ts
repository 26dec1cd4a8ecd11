// The commands on the course shelf: its entries searched, one removed for good, and files
// imported onto it (and into a save). Changes go through the running client when one runs.
import fs from 'node:fs/promises';
import { CourseShelf } from '../../host/shelf/course-shelf.js';
import { gameStyleName } from '../../shared/course-labels.js';
import { originText, queryShelf, sizeText } from '../../shared/shelf-query.js';
import { parseSlot, UsageError } from './arguments.js';
import { importFellShort, type ImportResult, type RemoveResult } from './changes.js';
import { makeChange } from './client-link.js';
import type { Command, CommandContext } from './run-command.js';
import { plural, textTable } from './text-layout.js';

/**
 * Cuts the ISO form down to the minute, dropping the seconds without rounding: 0 gives
 * 1970-01-01T00:00:00.000Z and ends as "1970-01-01 00:00 UTC".
 */
const whenAdded = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').replace(/:\d\d\.\d+Z$/, ' UTC');

export const shelfCommand: Command = async (context) => {
  const remove = context.args.options.get('--remove');
  if (typeof remove === 'string') return removeEntry(context, remove);
  // Reached only when --remove has no id, so a lone --yes is refused as a wrong call and not
  // quietly ignored.
  if (context.args.options.has('--yes')) throw new UsageError('--yes confirms --remove <id>, and is given without it');
  const shelf = await CourseShelf.look(context.io.dataFolder, { warn: (m) => context.warn(m) });
  // Words typed without quotes become one search text; with none it is '', and the summary then
  // counts the whole shelf.
  const words = context.args.operands.join(' ');
  const all = shelf.entries();
  const entries = queryShelf(all, { text: words, origins: [] });
  const json = { folder: shelf.folder, search: words, total: all.length, entries };
  if (all.length === 0) return { json, text: 'The shelf is empty.' };
  // With 40 courses and the word castle this reads `3 courses of 40 on the shelf match "castle"`,
  // or `1 course of 40 on the shelf matches "castle"`.
  const summary = words === '' ? `${plural(all.length, 'course')} on the shelf` : `${plural(entries.length, 'course')} of ${all.length} on the shelf ${entries.length === 1 ? 'matches' : 'match'} "${words}"`;
  if (entries.length === 0) return { json, text: summary };
  const table = textTable(
    ['Id', 'Title', 'Maker', 'Style', 'Added', 'From', 'Size'],
    entries.map((e) => [e.id, e.title, e.maker, gameStyleName(e.gameStyle), whenAdded(e.addedAt), originText(e), sizeText(e.size)]),
  );
  return { json, text: `${table}\n${summary}` };
};

async function removeEntry(context: CommandContext, id: string) {
  if (context.args.operands.length > 0) throw new UsageError('--remove takes one id and no search words');
  // Without --yes this is a dry run: it looks the entry up and never reaches makeChange. The empty
  // text keeps stdout silent unless --json is given, and `failure` makes the exit status 1, so a
  // script cannot take it for a removal.
  if (!context.args.options.has('--yes')) {
    const entry = (await CourseShelf.look(context.io.dataFolder, { warn: () => undefined })).get(id);
    if (!entry) throw new Error(`The shelf holds no course with id "${id}"; "kelvo shelf" lists them`);
    return {
      json: { removed: null, wouldRemove: { id, title: entry.title } },
      text: '',
      failure: `This would remove "${entry.title}" (${id}) from the shelf for good; nothing was removed. Add --yes to remove it.`,
    };
  }
  const { result, byClient } = await makeChange(context.io.channel, context.io.dataFolder, { kind: 'shelf-remove', id });
  // The result's type depends on the kind of change asked for, so this cast has to match the
  // 'shelf-remove' above.
  const { removed } = result as RemoveResult;
  return {
    json: { removed, byClient },
    text: `Removed "${removed.title}" (${removed.id}) from the shelf for good${byClient ? ' (through the running client)' : ''}.`,
  };
}

/**
 * Options, files and save folder are all checked before makeChange, so a bad path at the end of
 * the list stops the import before its first course.
 */
export const importCommand: Command = async (context) => {
  const saveOption = context.args.options.get('--save');
  const slotOption = context.args.options.get('--slot');
  if (slotOption !== undefined && saveOption === undefined) throw new UsageError('--slot names a slot of the save given with --save');
  const slot = typeof slotOption === 'string' ? parseSlot(slotOption) : undefined;
  // Made absolute here because the running client may carry out the change, and its working folder
  // need not be the caller's.
  const files = context.args.operands.map((f) => context.resolve(f));
  for (const [i, file] of files.entries()) {
    const there = await fs.stat(file).catch(() => undefined);
    if (!there) throw new Error(`No such file or folder: ${context.args.operands[i]}; nothing was imported`);
  }
  const save = typeof saveOption === 'string' ? context.resolve(saveOption) : undefined;
  // A path that is missing and one that is a file both come out as false, and both are refused.
  if (save !== undefined && !(await fs.stat(save).then((s) => s.isDirectory(), () => false))) {
    throw new Error(`No such save folder exists: ${save}; nothing was imported`);
  }
  context.progress('Importing…');
  // `save` and `slot` are left out of the request when not given, not sent as undefined.
  // context.progress can be passed bare because the runner builds it as an arrow function that
  // uses no `this`.
  const { result, byClient } = await makeChange(
    context.io.channel,
    context.io.dataFolder,
    { kind: 'import', files, ...(save === undefined ? {} : { save }), ...(slot === undefined ? {} : { slot }) },
    context.progress,
    { warn: (m) => context.warn(m) },
  );
  const imported = result as ImportResult;
  // A partly successful import gives both: the text tells on stdout what was done, the failure
  // tells on stderr what was not, and the exit status is 1.
  return {
    json: { ...imported, byClient },
    text: importText(imported, byClient),
    ...(importFellShort(imported) ? { failure: importFailure(imported) } : {}),
  };
};

/**
 * Returns '' when nothing was taken or placed, and the runner then writes nothing to stdout.
 */
function importText(r: ImportResult, byClient: boolean): string {
  const lines: string[] = [];
  const through = byClient ? ' (through the running client)' : '';
  if (r.imported.length > 0) {
    lines.push(`Took ${plural(r.imported.length, 'course')} onto the shelf${through}:`);
    for (const e of r.imported) lines.push(`  ${e.id}  ${e.title}${e.maker ? ` by ${e.maker}` : ''}  (from ${e.source})`);
  }
  // Where courses ended up is told only for an import into a save; without one, the shelf lines
  // above are the whole story.
  if (r.save !== undefined) {
    if ((r.placed ?? []).length > 0) lines.push(`Put into ${r.save}:`, ...r.placed!.map((p) => `  slot ${p.slot}  ${p.title}`));
    if ((r.stayed ?? []).length > 0) lines.push('Stayed on the shelf:', ...r.stayed!.map((s) => `  ${s.id}  ${s.title}: ${s.message}`));
  }
  return lines.join('\n');
}

// What did not read goes to stderr, with the summary: stdout says only what was done.

function importFailure(r: ImportResult): string {
  // Two problems and one course without a slot end as "The import fell short: 2 courses or files
  // did not read; 1 course found no slot and stayed on the shelf."
  const parts: string[] = [];
  if (r.problems.length > 0) parts.push(`${plural(r.problems.length, 'course or file', 'courses or files')} did not read`);
  if ((r.stayed ?? []).length > 0) parts.push(`${plural(r.stayed!.length, 'course')} found no slot and stayed on the shelf`);
  // Said only when there are no problems either, since those would already explain why nothing
  // came in.
  if (r.imported.length === 0 && r.problems.length === 0) parts.push('no course was found');
  const problems = r.problems.map((p) => `  ${p.name}: ${p.message.replace(/\n/g, ' ')}`);
  return [...(problems.length > 0 ? ['Did not read:', ...problems] : []), `The import fell short: ${parts.join('; ')}.`].join('\n');
}
