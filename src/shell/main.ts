/*
 * Turns the command line into one action and an exit code. Help, version, wrong usage and the menu
 * entry are answered right here, and the process then ends by itself. A command or the windowed
 * client is loaded by a dynamic import, so the short answers don't pay for it, and a rejection
 * anywhere in those chains ends in `fail`.
 */
import os from 'node:os';
import path from 'node:path';
import { writeErrorLog } from './error-log.js';
import { USAGE, helpText, parseCommandLine } from './command-line.js';
import { resolveAppDataFolder } from './app-data-folder.js';
import { shellSettings } from './shell-settings.js';
import { installDesktopEntry } from './desktop-entry.js';
import { PROGRAM_VERSION, STATIC_FOLDER } from './program-folder.js';

/**
 * Prints only the message, but leaves name and message in the error log of the working folder
 * before exiting with 1.
 */
function fail(err: unknown): never {
  console.error(err instanceof Error ? err.message : err);
  writeErrorLog(err);
  process.exit(1);
}

const command = parseCommandLine(process.argv.slice(2));
switch (command.kind) {
  case 'help':
    process.stdout.write(helpText(resolveAppDataFolder()));
    break;
  case 'version':
    console.log(PROGRAM_VERSION);
    break;
  case 'wrong':
    console.error(command.message);
    console.error(USAGE.split('\n').slice(0, 2).join('\n'));
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends.
    process.exitCode = 2;
    break;
  case 'install-desktop-entry': {
    if (process.platform !== 'linux') {
      console.error('--install-desktop-entry is for Linux desktops only');
      process.exitCode = 2;
      break;
    }
    try {
      const script = process.argv[1] ? path.resolve(process.argv[1]) : '';
      const entry = installDesktopEntry({ env: process.env, home: os.homedir() }, [process.execPath, script], path.join(STATIC_FOLDER, 'images', 'icon.png'));
      console.log(`Wrote ${entry.desktopFile} and its icon ${entry.iconFile}`);
    } catch (err) {
      fail(err);
    }
    break;
  }
  case 'command':
    // The commands stay out of the window's start: loaded only when one is asked for.
    import('./commands/run-command.js')
      .then(({ runCommandInProcess }) => runCommandInProcess(command.name, command.args))
      .then((code) => (process.exitCode = code))
      .catch(fail);
    break;
  case 'run':
    // Loaded only here: --help and --version answer without loading the whole client.
    import('./shell.js')
      .then(({ runShell }) => runShell({ ...shellSettings(), ...command.overrides }))
      .catch(fail);
    break;
}
