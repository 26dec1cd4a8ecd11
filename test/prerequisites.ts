// Runs before the tests (npm's pretest): finds the programs the tests drive, installs the
// missing ones where it may (root or sudo without a password, with apt), and otherwise stops
// at once with one message naming what is missing and how to install it.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findOnPath } from '../src/courselib/seven-zip.js';
import { lookForTestBrowser } from './test-browser.js';

/**
 * One row of the table: how to detect a thing and which packages bring it. Leaving out `platforms`
 * means it is needed everywhere.
 */
export interface Prerequisite {
  /** what it is called in messages */
  name: string;
  /** undefined when found, else why it is missing */
  look(env: Record<string, string | undefined>): string | undefined;
  /** package names by package manager; absent where that manager has none */
  packages: { apt?: string[]; dnf?: string[]; brew?: string[] };
  /** only these platforms need it */
  platforms?: NodeJS.Platform[];
}

/**
 * Builds a `look` that searches the PATH of the environment it is handed, not the process's own,
 * which lets a caller check a made-up search path.
 */
function program(name: string): Prerequisite['look'] {
  return (env) => (findOnPath(name, env.PATH) ? undefined : `no ${name} on the search path`);
}

/**
 * The same font file as different distributions place it; finding any one is enough.
 */
const DEJAVU_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu-sans-fonts/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
];

/**
 * The order here is the order of the lines in the message and of the packages in each install
 * command, and the tests compare against it.
 */
export const PREREQUISITES: readonly Prerequisite[] = [
  {
    name: 'Chromium',
    look: (env) => {
      const found = lookForTestBrowser(env);
      return 'path' in found ? undefined : found.missing;
    },
    packages: { apt: ['chromium'], dnf: ['chromium'], brew: ['--cask chromium'] },
  },
  {
    name: 'Xvfb',
    look: program('Xvfb'),
    packages: { apt: ['xvfb'], dnf: ['xorg-x11-server-Xvfb'], brew: ['--cask xquartz'] },
    platforms: ['linux', 'freebsd', 'openbsd'],
  },
  { name: 'xdotool', look: program('xdotool'), packages: { apt: ['xdotool'], dnf: ['xdotool'], brew: ['xdotool'] }, platforms: ['linux', 'freebsd', 'openbsd'] },
  { name: 'ImageMagick', look: program('import'), packages: { apt: ['imagemagick'], dnf: ['ImageMagick'], brew: ['imagemagick'] } },
  { name: '7-Zip', look: program('7z'), packages: { apt: ['p7zip-full'], dnf: ['p7zip', 'p7zip-plugins'], brew: ['p7zip'] } },
  { name: 'protoc', look: program('protoc'), packages: { apt: ['protobuf-compiler'], dnf: ['protobuf-compiler'], brew: ['protobuf'] } },
  {
    name: 'DejaVu fonts',
    look: () => (DEJAVU_FILES.some((f) => fs.existsSync(f)) ? undefined : 'no DejaVuSans.ttf among the system fonts'),
    packages: { apt: ['fonts-dejavu-core'], dnf: ['dejavu-sans-fonts'] },
    platforms: ['linux'],
  },
];

export interface Missing {
  prerequisite: Prerequisite;
  why: string;
}

/**
 * Keeps the table's order and skips entries meant for other platforms without calling their
 * `look`. An empty result means everything needed was found.
 */
export function findMissing(
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform = process.platform,
  prerequisites: readonly Prerequisite[] = PREREQUISITES,
): Missing[] {
  const missing: Missing[] = [];
  for (const prerequisite of prerequisites) {
    if (prerequisite.platforms && !prerequisite.platforms.includes(platform)) continue;
    const why = prerequisite.look(env);
    if (why !== undefined) missing.push({ prerequisite, why });
  }
  return missing;
}

/** How this machine may install: apt as root, or through sudo when it asks no password. */
export interface Installer {
  /** the command and its leading arguments: `apt-get`, or `sudo -n apt-get` */
  command: string[];
}

export interface Machine {
  isRoot: boolean;
  hasApt: boolean;
  /**
   * A function rather than a value, so that sudo is tried only when the answer matters: with apt
   * present and a user who isn't root.
   */
  passwordlessSudo: () => boolean;
}

export function installer(machine: Machine): Installer | undefined {
  if (!machine.hasApt) return undefined;
  if (machine.isRoot) return { command: ['apt-get'] };
  if (machine.passwordlessSudo()) return { command: ['sudo', '-n', 'apt-get'] };
  return undefined;
}

/**
 * Marks a Homebrew package as a cask. The trailing space belongs to it, so slicing off its length
 * leaves the bare name.
 */
const CASK = '--cask ';

/**
 * A package shared by several entries is listed once, at its first place; an entry without apt
 * packages adds nothing.
 */
export function aptPackages(missing: readonly Missing[]): string[] {
  return [...new Set(missing.flatMap((m) => m.prerequisite.packages.apt ?? []))];
}

/** The one message of a machine that lacks something and may not install it. */
export function missingMessage(missing: readonly Missing[], installed?: string[]): string {
  const lines = [
    installed
      ? `npm test installed ${installed.join(' ')}, yet it still lacks:`
      : `npm test needs programs this machine lacks:`,
  ];
  for (const m of missing) lines.push(`  - ${m.prerequisite.name}: ${m.why}`);
  const names = (manager: 'apt' | 'dnf' | 'brew'): string[] => [...new Set(missing.flatMap((m) => m.prerequisite.packages[manager] ?? []))];
  lines.push('Install them with one of:');
  if (names('apt').length > 0) lines.push(`  sudo apt-get install -y ${names('apt').join(' ')}    (Debian and its derivatives)`);
  if (names('dnf').length > 0) lines.push(`  sudo dnf install -y ${names('dnf').join(' ')}    (Fedora)`);
  // Casks and formulae need separate brew commands. With Chromium and protoc missing, the line
  // reads `brew install --cask chromium && brew install protobuf`; if one kind is absent, its
  // empty half is filtered out along with the `&&`.
  const casks = names('brew').filter((n) => n.startsWith(CASK)).map((n) => n.slice(CASK.length));
  const formulae = names('brew').filter((n) => !n.startsWith(CASK));
  const brew = [casks.length > 0 ? `brew install --cask ${casks.join(' ')}` : '', formulae.length > 0 ? `brew install ${formulae.join(' ')}` : ''];
  if (casks.length + formulae.length > 0) lines.push(`  ${brew.filter(Boolean).join(' && ')}    (macOS)`);
  lines.push(
    installed
      ? 'then run npm test again; a browser installed where it is not looked for can be named in KELVO_BROWSER.'
      : 'then run npm test again. As root (or with sudo that asks no password) on a system with apt, npm test installs them itself.',
  );
  return lines.join('\n');
}

function passwordlessSudo(env: Record<string, string | undefined>): boolean {
  if (!findOnPath('sudo', env.PATH)) return false;
  // `-n` makes sudo fail instead of prompting, which would hang the step. A timeout leaves status
  // null, which also counts as no.
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', timeout: 5000, env }).status === 0;
}

function install(how: Installer, packages: string[]): void {
  const [command, ...lead] = how.command;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.error(`npm test: installing ${packages.join(' ')} with ${how.command.join(' ')}`);
  // Refreshes the package lists first. execFileSync throws on a non-zero exit, so a failed update
  // skips the install and is reported by checkPrerequisites.
  execFileSync(command!, [...lead, 'update', '-qq'], { stdio: 'inherit', env });
  execFileSync(command!, [...lead, 'install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
}

/** Returns the exit code: 0 when everything is there (perhaps after installing it). */
export function checkPrerequisites(env: Record<string, string | undefined> = process.env): number {
  let missing = findMissing(env);
  if (missing.length === 0) return 0;
  const how = installer({
    isRoot: process.getuid?.() === 0,
    hasApt: findOnPath('apt-get', env.PATH) !== undefined,
    passwordlessSudo: () => passwordlessSudo(env),
  });
  // Stays undefined when the install throws, and missingMessage then uses its plain wording rather
  // than claiming packages were installed.
  let installed: string[] | undefined;
  if (how) {
    try {
      install(how, aptPackages(missing));
      installed = aptPackages(missing);
    } catch (err) {
      console.error(`npm test: the install failed: ${(err as Error).message}`);
    }
    // Looks again after a failed install as well: what can be found now decides the result, not
    // apt's exit status.
    missing = findMissing(env);
    if (missing.length === 0) return 0;
  }
  console.error(missingMessage(missing, installed));
  return 1;
}

// True only when this module is the script being run, so importing it from a test starts no check.
// realpathSync resolves a symlinked script path before the comparison.
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = checkPrerequisites();
}
