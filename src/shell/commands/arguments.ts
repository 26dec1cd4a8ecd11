// The words after a command's name, read against its options table.
import { COMMANDS, type CommandName } from './command-table.js';

/** A wrong call: an unknown option, a missing value or operand. The program exits with 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * The words sorted into operands and options, with their number and names already checked against
 * the command's table. When `help` is set the operand count was not checked, so look at `help`
 * before relying on `operands`.
 */
export interface CommandArgs {
  operands: string[];
  /** by long name; `true` for an option without a value */
  options: ReadonlyMap<string, string | true>;
  json: boolean;
  help: boolean;
}

/**
 * Options and operands may be mixed in any order. The first wrong word throws a `UsageError`, even
 * when `--help` is also given.
 */
export function parseCommandArgs(name: CommandName, words: readonly string[]): CommandArgs {
  const spec = COMMANDS[name];
  const operands: string[] = [];
  const options = new Map<string, string | true>();
  let help = false;
  let onlyOperands = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    // A lone `-` counts as an operand, and after `--` so does every word, which lets a file name
    // begin with a dash.
    if (onlyOperands || !word.startsWith('-') || word === '-') {
      operands.push(word);
      continue;
    }
    if (word === '--') {
      onlyOperands = true;
      continue;
    }
    if (word === '--help' || word === '-h') {
      help = true;
      continue;
    }
    const eq = word.startsWith('--') ? word.indexOf('=') : -1;
    const given = eq > 0 ? word.slice(0, eq) : word;
    // Short forms turn into their long name before the lookup, so giving both forms of one option
    // counts as giving it twice.
    const long = spec.short?.[given] ?? given;
    const option = spec.options[long];
    if (!option) throw new UsageError(`kelvo ${name} has no option ${JSON.stringify(given)}`);
    if (options.has(long)) throw new UsageError(`${long} is given twice`);
    if (!option.value) {
      if (eq > 0) throw new UsageError(`${long} takes no value`);
      options.set(long, true);
      continue;
    }
    // The next word is taken as the value whatever it looks like, so a `--help` in that place is a
    // value and not a request for help.
    const value = eq > 0 ? word.slice(eq + 1) : words[++i];
    if (value === undefined || value === '') throw new UsageError(`${given} needs a value: ${given} <${option.value}>`);
    options.set(long, value);
  }
  if (!help) {
    const { min, max, name: what } = spec.operands;
    if (operands.length < min) throw new UsageError(`kelvo ${name} needs a ${what}`);
    if (operands.length > max) {
      throw new UsageError(max === 0 ? `kelvo ${name} takes no ${JSON.stringify(operands[0])}` : `kelvo ${name} takes one ${what}, not ${operands.length}`);
    }
  }
  return { operands, options, json: options.has('--json'), help };
}

/** Slots as the player counts them (from 1), such as "1,3-7", as slot numbers from 0. */
export function parseSlotList(text: string, count = 120): number[] {
  // The set merges overlaps: "3-5,4" gives 2, 3, 4.
  const slots = new Set<number>();
  for (const part of text.split(',')) {
    const range = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    if (!range) throw new UsageError(`--slots ${text}: "${part}" is not a slot or a range of slots such as 3-7`);
    const from = Number(range[1]);
    const to = range[2] === undefined ? from : Number(range[2]);
    // Checked before the loop below, so a huge upper bound is refused instead of being counted
    // through.
    if (from < 1 || to > count || from > to) throw new UsageError(`--slots ${text}: slots run from 1 to ${count}, and a range from low to high`);
    for (let s = from; s <= to; s++) slots.add(s - 1);
  }
  return [...slots].sort((a, b) => a - b);
}

/** One slot as the player counts it, from 1. */
export function parseSlot(text: string, count = 120): number {
  // The digits test comes first because `Number` alone would also accept texts such as "1e2" or "
  // 3".
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > count) throw new UsageError(`--slot ${text}: a slot is a number from 1 to ${count}`);
  return Number(text) - 1;
}
