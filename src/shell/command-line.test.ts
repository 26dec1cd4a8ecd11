/*
 * Feeds word lists to `parseCommandLine` and compares the whole result for accepted lines. Refused
 * lines must come back as a `wrong` command whose message matches a pattern, since the parser
 * returns its errors instead of throwing them.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './command-line.js';

describe('the kelvo command line', () => {
  it.each([
    [[], { kind: 'run', overrides: {} }],
    [['--headless'], { kind: 'run', overrides: { headless: true } }],
    [['--service', 'https://kelvo.example.org', '--headless'], { kind: 'run', overrides: { serviceUrl: 'https://kelvo.example.org', headless: true } }],
    [['--service=http://127.0.0.1:8080'], { kind: 'run', overrides: { serviceUrl: 'http://127.0.0.1:8080' } }],
    [['--headless', '--help'], { kind: 'help' }],
    [['-v'], { kind: 'version' }],
    [['--install-desktop-entry'], { kind: 'install-desktop-entry' }],
    [['list', '/saves/a', '--json'], { kind: 'command', name: 'list', args: ['/saves/a', '--json'] }],
    [['import', '--help'], { kind: 'command', name: 'import', args: ['--help'] }],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });

  // The last row shows that a command name counts only as the first word: after `--headless`,
  // `list` is read as an option and refused as one.
  it.each([
    [['--service'], /--service needs an address/],
    [['--service', 'http://example.org'], /^--service http:\/\/example\.org: service base URL must be https:\/\//],
    [['--service', 'not an address'], /is not an address/],
    [['--window'], /^Unknown option "--window"; "kelvo --help" lists the options$/],
    [['extra'], /^Unknown command "extra"; "kelvo --help" lists the commands$/],
    [['--headless', 'list'], /^Unknown option "list"/],
  ])('refuses %j', (args, message) => {
    const command = parseCommandLine(args);
    // Checking the kind first makes the cast below sound, because `message` exists only on the
    // `wrong` variant.
    expect(command.kind).toBe('wrong');
    expect((command as { message: string }).message).toMatch(message);
  });
});
