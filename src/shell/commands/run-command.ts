// Runs one terminal command: reads its words, runs it, and says what came of it: text or one
// JSON document on stdout, failures in words on stderr, progress only on a terminal, and the
// exit status (0 done, 1 failed, 2 wrong call).
import path from 'node:path';
import { resolveAppDataFolder } from '../app-data-folder.js';
import { instanceChannel, type InstanceChannel } from '../single-instance.js';
import { commandHelp, COMMANDS, type CommandName } from './command-table.js';
import { parseCommandArgs, UsageError, type CommandArgs } from './arguments.js';
import { backupsCommand, exportCommand, listCommand, savesCommand } from './save-commands.js';
import { importCommand, shelfCommand } from './shelf-commands.js';
import { mapCommand } from './map-command.js';

export const EXIT_DONE = 0;
export const EXIT_FAILED = 1;
export const EXIT_WRONG_CALL = 2;

export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface CommandIo {
  stdout: Output;
  stderr: Output;
  /** where relative paths of the call start */
  cwd: string;
  /** the client's data folder: save.json, the shelf, the backups */
  dataFolder: string;
  channel: InstanceChannel;
}

/** What a command hands the runner. */
export interface CommandContext {
  args: CommandArgs;
  io: CommandIo;
  /** a path of the call, made absolute */
  resolve(p: string): string;
  /** one line of progress; shown only when stdout is a terminal */
  progress(text: string): void;
  /** a line said on stderr whatever the output, such as a warning */
  warn(text: string): void;
}

export interface CommandOutcome {
  json: unknown;
  text: string;
  /** set when the command did not do all it was asked: said on stderr, exit status 1 */
  failure?: string;
}

export type Command = (context: CommandContext) => Promise<CommandOutcome>;

const RUN: Record<CommandName, Command> = {
  saves: savesCommand,
  list: listCommand,
  export: exportCommand,
  import: importCommand,
  shelf: shelfCommand,
  map: mapCommand,
  backups: backupsCommand,
};

export async function runCommand(name: CommandName, words: readonly string[], io: CommandIo): Promise<number> {
  const wantsJson = words.includes('--json');
  const say = (stream: Output, text: string): void => void stream.write(text.endsWith('\n') ? text : `${text}\n`);
  const sayJson = (value: unknown): void => say(io.stdout, JSON.stringify(value, null, 2));
  let progressShown = false;
  const clearProgress = (): void => {
    if (progressShown) io.stderr.write('\r\x1b[K');
    progressShown = false;
  };
  let args: CommandArgs;
  try {
    args = parseCommandArgs(name, words);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    say(io.stderr, `${err.message}\nUsage: ${COMMANDS[name].usage}\n"kelvo ${name} --help" tells more.`);
    if (wantsJson) sayJson({ error: err.message, usage: COMMANDS[name].usage });
    return EXIT_WRONG_CALL;
  }
  if (args.help) {
    io.stdout.write(commandHelp(name));
    return EXIT_DONE;
  }
  const context: CommandContext = {
    args,
    io,
    resolve: (p) => path.resolve(io.cwd, p),
    progress: (text) => {
      if (!io.stdout.isTTY) return;
      io.stderr.write(`\r\x1b[K${text}`);
      progressShown = true;
    },
    warn: (text) => {
      clearProgress();
      say(io.stderr, text);
    },
  };
  try {
    const outcome = await RUN[name](context);
    clearProgress();
    if (args.json) sayJson(outcome.json);
    else if (outcome.text !== '') say(io.stdout, outcome.text);
    if (outcome.failure === undefined) return EXIT_DONE;
    say(io.stderr, outcome.failure);
    return EXIT_FAILED;
  } catch (err) {
    clearProgress();
    if (err instanceof UsageError) {
      say(io.stderr, `${err.message}\nUsage: ${COMMANDS[name].usage}`);
      if (args.json) sayJson({ error: err.message, usage: COMMANDS[name].usage });
      return EXIT_WRONG_CALL;
    }
    const message = err instanceof Error ? err.message : String(err);
    say(io.stderr, message);
    if (args.json) sayJson({ error: message });
    return EXIT_FAILED;
  }
}

/** The command as the `kelvo` program runs it: this process's streams, folder and data folder. */
export function runCommandInProcess(name: CommandName, words: readonly string[]): Promise<number> {
  // `kelvo shelf | head -3`: a reader that stopped early is no failure of the command.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw err;
  });
  const dataFolder = resolveAppDataFolder();
  return runCommand(name, words, {
    stdout: process.stdout,
    stderr: process.stderr,
    cwd: callersFolder(process.env),
    dataFolder,
    channel: instanceChannel(dataFolder),
  });
}

/** `npm start -- list ./save` runs in the package's folder; the paths were typed where npm was started. */
export function callersFolder(env: Record<string, string | undefined>, cwd = process.cwd()): string {
  return env.npm_lifecycle_event === 'start' && env.INIT_CWD ? env.INIT_CWD : cwd;
}
