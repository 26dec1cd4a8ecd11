/*
 * Runs a small script in a child process, because the handler under test ends the process it is
 * installed in. The script installs the error log and throws from a timer; the test then looks at
 * the exit status, the output and the log file.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const repo = path.resolve(import.meta.dirname, '..', '..');

describe('error log', () => {
  it('replaces error_log.txt in the working folder with the name and message, then quits', () => {
    const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-errlog-'));
    // Longer than the new entry, so overwriting without cutting off the rest would show in the
    // final comparison.
    fs.writeFileSync(path.join(cwd, 'error_log.txt'), 'an older, longer entry that must be gone');
    const script = path.join(cwd, 'crash.mts');
    const errorLog = pathToFileURL(path.join(repo, 'src', 'shell', 'error-log.ts')).href;
    // The second timer prints only if the process outlives the exception by two seconds.
    fs.writeFileSync(script, [
      `import { installErrorLog } from ${JSON.stringify(errorLog)};`,
      'installErrorLog((code) => process.exit(code));',
      'setTimeout(() => { throw new RangeError("slot 130 is out of range"); }, 0);',
      'setTimeout(() => console.log("still running"), 2000);',
    ].join('\n'));
    // Named by its full address because the script's temporary folder has no node_modules to find
    // tsx in.
    const loader = pathToFileURL(path.join(repo, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const run = spawnSync(process.execPath, ['--import', loader, script], { cwd, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).not.toContain('still running');
    expect(fs.readFileSync(path.join(cwd, 'error_log.txt'), 'utf8')).toBe('RangeError: slot 130 is out of range');
    fs.rmSync(cwd, { recursive: true, force: true });
  });
});
