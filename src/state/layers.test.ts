import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';

// The page has no Node: its state modules may import only page-safe packages, each other
// and the modules shared with the host in src/common/.
const FOLDER = new URL('.', import.meta.url).pathname;
const NODE_MODULES = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function imports(source: string): string[] {
  return [...source.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (match) => match[1] ?? match[2]!,
  );
}

describe('state modules', () => {
  const files = readdirSync(FOLDER).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));

  it('are found', () => {
    expect(files).toContain('index.ts');
  });

  it.each(files)('%s imports nothing from Node', (file) => {
    const used = imports(readFileSync(join(FOLDER, file), 'utf8'));
    expect(used.filter((name) => NODE_MODULES.has(name) || name.startsWith('node:'))).toEqual([]);
    expect(used.filter((name) => name.startsWith('.') && !name.startsWith('./') && !name.startsWith('../common/'))).toEqual([]);
  });
});
