/*
 * Reads the source text of two page-side modules, follows their relative imports from file to
 * file, and fails if a module found on the way names a Node built-in.
 */
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// api.ts and middleware.ts run in the page too, so nothing they pull in may need Node.
const HERE = dirname(new URL(import.meta.url).pathname);
const NODE_MODULES = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function imports(source: string): string[] {
  // Group 1 holds the name after `from`, group 2 that of a dynamic `import()`; one match fills
  // only one of them.
  return [...source.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (match) => match[1] ?? match[2]!,
  );
}

/** Every module reached from `entry` through relative imports, with what each imports. */
function closure(entry: string): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop()!;
    // Modules may import each other, so without this check a cycle would never end.
    if (seen.has(file)) continue;
    const used = imports(readFileSync(file, 'utf8'));
    seen.set(file, used);
    // Imports name `./x.js` while the file on disk is `x.ts`.
    for (const name of used) if (name.startsWith('.')) todo.push(resolve(dirname(file), name.replace(/\.js$/, '.ts')));
  }
  return seen;
}

describe('page-side service modules', () => {
  it.each(['api.ts', 'middleware.ts'])('%s reaches nothing from Node', (file) => {
    const modules = closure(resolve(HERE, file));
    // If the pattern matched nothing, only the entry would be here and the test would pass
    // emptily.
    expect(modules.size).toBeGreaterThan(1);
    const offending = [...modules].flatMap(([module, used]) =>
      used.filter((name) => NODE_MODULES.has(name) || name.startsWith('node:')).map((name) => `${module}: ${name}`),
    );
    expect(offending).toEqual([]);
  });
});
