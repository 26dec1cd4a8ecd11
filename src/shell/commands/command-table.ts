// The terminal commands of `kelvo`: their names, options and help texts, as data. Only text
// here: the window's start reads it to tell a command from an option, and loads the
// commands themselves only when one is asked for.

export type CommandName = 'saves' | 'list' | 'export' | 'import' | 'shelf' | 'map' | 'backups';

/**
 * Without `value` an option is a plain flag. commandHelp prints `value` in angle brackets after
 * the option's names, so `--slot` with the value `N` shows as `--slot <N>`.
 */
export interface OptionSpec {
  /** takes a value: `--slots 1,3` or `--slots=1,3` */
  value?: string;
  help: string;
}

export interface CommandSpec {
  usage: string;
  /**
   * commandsHelp prints this as it stands, while commandHelp raises the first letter and adds a
   * full stop, so it is written in lower case without one. It must not be empty, since commandHelp
   * reads its first character.
   */
  summary: string;
  /** what the words after the options are, with how many may come */
  operands: { name: string; min: number; max: number };
  /**
   * Keyed by the long name with its dashes; the order of the keys is the order of the rows in the
   * command's help.
   */
  options: Readonly<Record<string, OptionSpec>>;
  /** short names of options: `-o` is `--output` */
  short?: Readonly<Record<string, string>>;
  /**
   * Passed through wrap, which splits at white space, so line breaks written into this text do not
   * survive.
   */
  more?: string;
}

const JSON_OPTION: OptionSpec = { help: 'print one JSON document on stdout instead of text' };

/**
 * The Record over CommandName makes the compiler refuse a name without an entry. The order here is
 * the order in `kelvo --help`, and a `max` of Infinity sets no upper limit on the operands.
 */
export const COMMANDS: Readonly<Record<CommandName, CommandSpec>> = {
  saves: {
    usage: 'kelvo saves [--json]',
    summary: 'the registered save folders, with their course counts',
    operands: { name: '', min: 0, max: 0 },
    options: { '--json': JSON_OPTION },
  },
  list: {
    usage: 'kelvo list <save folder> [--json]',
    summary: 'the courses of a save folder: slot, title, maker, style, theme, objects',
    operands: { name: 'save folder', min: 1, max: 1 },
    options: { '--json': JSON_OPTION },
    more: 'Slots are counted from 1, as the window counts them. A slot whose folder does not read is listed with why.',
  },
  export: {
    usage: 'kelvo export <save folder> [--slots 1,3-7] -o <file.zip> [--json]',
    summary: 'courses of a save folder as a ZIP archive of course folders',
    operands: { name: 'save folder', min: 1, max: 1 },
    options: {
      '--slots': { value: 'list', help: 'the slots to export, such as 1,3-7 (all courses when left out)' },
      '--output': { value: 'file.zip', help: 'the archive to write; an existing file is never replaced' },
      '--json': JSON_OPTION,
    },
    short: { '-o': '--output' },
  },
  import: {
    usage: 'kelvo import <archive | folder | course file>... [--save <save folder> [--slot N]] [--json]',
    summary: 'courses from archives, folders and course files onto the shelf, or into a save',
    operands: { name: 'archive, folder or course file', min: 1, max: Infinity },
    options: {
      '--save': { value: 'save folder', help: "also put the courses into the save's first free slots" },
      '--slot': { value: 'N', help: 'with --save: the first course goes into slot N, which must be free' },
      '--json': JSON_OPTION,
    },
    more:
      'Every course found goes onto the shelf first; with --save it then moves into the save, and a course that finds no free slot stays on the shelf. ' +
      'A course that does not read is named as it is inside its archive or folder.',
  },
  shelf: {
    usage: 'kelvo shelf [search words] [--json]  |  kelvo shelf --remove <id> --yes [--json]',
    summary: "the shelf's courses, searched by title and maker; or one removed for good",
    operands: { name: 'search words', min: 0, max: Infinity },
    options: {
      '--remove': { value: 'id', help: 'remove this entry from the shelf for good (asks for --yes)' },
      '--yes': { help: 'confirm --remove' },
      '--json': JSON_OPTION,
    },
  },
  map: {
    usage: 'kelvo map <course folder | course file | shelf id> -o <file.png | file.svg> [--json]',
    summary: "a picture of a course's map, both areas",
    operands: { name: 'course folder, course file or shelf id', min: 1, max: 1 },
    options: {
      '--output': { value: 'file.png | file.svg', help: 'the picture to write, PNG or SVG by its ending; an existing file is never replaced' },
      '--json': JSON_OPTION,
    },
    short: { '-o': '--output' },
  },
  backups: {
    usage: 'kelvo backups <save folder> [--json]',
    summary: 'the backups the client kept of a save folder: time, reason, courses',
    operands: { name: 'save folder', min: 1, max: 1 },
    options: { '--json': JSON_OPTION },
  },
};

export function isCommandName(word: string): word is CommandName {
  // Asks for an own key, because `in` would also find inherited names and take a word such as
  // `constructor` for a command.
  return Object.prototype.hasOwnProperty.call(COMMANDS, word);
}

/** The commands' part of `kelvo --help`. */
export function commandsHelp(): string {
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage}\n      ${c.summary}`);
  return `Commands (each also takes --help; exit status 0 done, 1 failed, 2 wrong call):\n${lines.join('\n')}\n`;
}

/** `kelvo <command> --help`. */
export function commandHelp(name: CommandName): string {
  const spec = COMMANDS[name];
  // `short` leads from short to long, so the search runs backwards over its values. An option
  // without a short name gives an empty text, which the filter below drops from the joined names.
  const shortOf = (long: string): string => Object.entries(spec.short ?? {}).find(([, l]) => l === long)?.[0] ?? '';
  const rows = Object.entries(spec.options).map(([long, o]) => {
    const names = [shortOf(long), long].filter(Boolean).join(', ') + (o.value ? ` <${o.value}>` : '');
    return `  ${names.padEnd(30)} ${o.help}`;
  });
  const more = spec.more ? `\n${wrap(spec.more)}\n` : '';
  // The row for `--help` is written here because the table does not list it among a command's
  // options; it is padded to the same 30.
  return (
    `Usage: ${spec.usage}\n\n${spec.summary[0]!.toUpperCase()}${spec.summary.slice(1)}.\n${more}\nOptions:\n${rows.join('\n')}\n` +
    `  ${'--help'.padEnd(30)} print this text\n\n` +
    wrap(
      'Progress is shown only when the output is a terminal. Failures are said on stderr; exit status 0 done, 1 failed, 2 wrong call. ' +
        'A change to a save or to the shelf while the client runs is made by that client.',
    ) +
    '\n'
  );
}

/** Words in lines of at most `width` characters. */
function wrap(text: string, width = 90): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 counts the space that would join the word: with a width of 10, a line of 4 takes a
    // word of 5 but not one of 6. A word longer than the width stays whole on a line of its own,
    // and the test for an empty line keeps it from leaving a blank line before it.
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  // The line still being filled has not been pushed yet, so it is added here; without it the last
  // words would be lost.
  return [...lines, line].join('\n');
}
