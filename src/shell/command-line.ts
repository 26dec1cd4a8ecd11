// The `kelvo` command's options. They override the environment variables of the same meaning.
import { parseBaseUrl } from '../host/downloads/transport.js';
import type { ShellSettings } from './shell-settings.js';
import { commandsHelp, isCommandName, type CommandName } from './commands/command-table.js';

/**
 * Exactly one outcome per command line. A `run` carries only the settings that were given, so an
 * absent key leaves the environment's value or the default in force.
 */
export type Command =
  | { kind: 'run'; overrides: Partial<Pick<ShellSettings, 'headless' | 'serviceUrl'>> }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'install-desktop-entry' }
  /** a terminal command with the words after its name */
  | { kind: 'command'; name: CommandName; args: string[] }
  | { kind: 'wrong'; message: string };

/**
 * Built once when the module loads, with the command list taken from the command table, so the
 * commands are not listed here by hand.
 */
export const USAGE = `Usage: kelvo [options]
       kelvo <command> [arguments] [--json]

Opens the KELVO client in an app window of a Chromium-family browser (Chromium, Chrome,
Edge or Brave; KELVO_BROWSER names another), or in the default web browser when none is found.

Options:
  --headless               open no window; print the window's address instead
  --service <url>          the course database's address (https://, or http:// on loopback);
                           without it, and without KELVO_SERVICE_URL, a local reference
                           service is started
  --install-desktop-entry  add KELVO to the desktop's application menu (Linux)
  --version                print the version
  --help                   print this text

${commandsHelp()}`;

/** `--help`: the options, then the settings of the environment, the data folder and how to quit. */
export function helpText(dataFolder: string): string {
  return `${USAGE}
Environment:
  KELVO_HEADLESS=1         the same as --headless
  KELVO_SERVICE_URL=<url>  the same as --service <url>
  KELVO_BROWSER=<program>  the browser of the app window

Data folder: ${dataFolder}
  save.json (the registered save folders and the API key), the download cache, backups,
  the course shelf, the reference service's data and the demo save

Quit by closing the window (Ctrl+W, Cmd+W on macOS); the client ends with its last window.
In a terminal Ctrl+C ends it too; with --headless or KELVO_HEADLESS=1 there is no window:
end it with Ctrl+C.
`;
}

/**
 * The first word decides the form: without a leading dash it must name a command, otherwise all
 * words are read as the client's own options. Reading stops at the first word that settles the
 * result, so `--headless --help` gives help and drops the override, while an unknown option before
 * `--help` is reported instead.
 */
export function parseCommandLine(args: readonly string[]): Command {
  const first = args[0];
  if (first !== undefined && !first.startsWith('-')) {
    // The remaining words go on unread, so `import --help` reaches the command as its own argument
    // and does not print the general help.
    if (isCommandName(first)) return { kind: 'command', name: first, args: args.slice(1) };
    return { kind: 'wrong', message: `Unknown command ${JSON.stringify(first)}; "kelvo --help" lists the commands` };
  }
  const overrides: Extract<Command, { kind: 'run' }>['overrides'] = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    switch (name) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--version':
      case '-v':
        return { kind: 'version' };
      case '--install-desktop-entry':
        return { kind: 'install-desktop-entry' };
      case '--headless':
        overrides.headless = true;
        break;
      case '--service': {
        // `??` falls through only on undefined: `--service=` keeps its empty text and is refused
        // below, without taking the next word as its value. The increment makes the loop skip a
        // value that was a word of its own.
        const value = inline ?? args[++i];
        if (value === undefined || value === '') return { kind: 'wrong', message: '--service needs an address, such as --service https://kelvo.example.org' };
        try {
          // Called only for its exception; the result is dropped and the address is stored as
          // typed. A bad address is thus reported here, with the option's name in front, before
          // any client starts.
          parseBaseUrl(value);
        } catch (err) {
          return { kind: 'wrong', message: `--service ${value}: ${(err as Error).message}` };
        }
        overrides.serviceUrl = value;
        break;
      }
      default:
        return { kind: 'wrong', message: `Unknown option ${JSON.stringify(arg)}; "kelvo --help" lists the options` };
    }
  }
  // An empty word list also ends here, as a plain run without overrides.
  return { kind: 'run', overrides };
}
