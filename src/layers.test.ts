// Reads every import of src/ and reference-service/ (type-only imports included) against the
// layers table, and checks the table itself. Test files are not read: they may reach across
// the walls to set up real parts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LAYERS, OUTSIDE_LAYERS, foldersOf, type Layer, type LayerName } from './layers.js';

const ANY = '*';

/** Browser globals that reach outside the page: the reducers and their helpers use none. */
const IO_GLOBALS = new Set(['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'localStorage', 'sessionStorage', 'indexedDB']);

const ROOT = normalize(join(dirname(fileURLToPath(import.meta.url)), '..'));
const NODE = new Set(builtinModules);
const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name).split('\\').join('/'))
    .filter((file) => SOURCE.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('.d.ts') && statSync(join(ROOT, file)).isFile());
}

function layerOf(file: string): LayerName | null {
  for (const [name, layer] of Object.entries(LAYERS) as [LayerName, Layer][]) {
    if (file.startsWith(layer.folder)) return name;
  }
  return null;
}

/** The source file a relative import names (".js" is written for ".ts" and ".tsx"). */
function resolveImport(from: string, specifier: string): string {
  const base = normalize(join(dirname(from), specifier)).split('\\').join('/');
  const stem = base.replace(/\.js$/, '');
  for (const candidate of [`${stem}.ts`, `${stem}.tsx`, base, `${base}/index.ts`]) {
    try {
      if (statSync(join(ROOT, candidate)).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return base;
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const isNode = (specifier: string): boolean => specifier.startsWith('node:') || NODE.has(packageOf(specifier));

function lineOf(text: string, position: number): number {
  return text.slice(0, position).split('\n').length;
}

/** Every import of `file` (its text read from disk when not given) the table does not allow, as "file:line ...". */
function offences(file: string, text?: string): string[] {
  if ((OUTSIDE_LAYERS as readonly string[]).includes(file)) return [];
  const layerName = layerOf(file);
  if (!layerName) return [`${file}:1 belongs to no layer of the table`];
  const layer = LAYERS[layerName];
  text ??= readFileSync(join(ROOT, file), 'utf8');
  const found: string[] = [];
  for (const { fileName: specifier, pos } of ts.preProcessFile(text, true, true).importedFiles) {
    const where = `${file}:${lineOf(text, pos)} imports '${specifier}'`;
    if (specifier.startsWith('.')) {
      const target = resolveImport(file, specifier);
      const targetLayer = layerOf(target);
      if (!targetLayer) found.push(`${where}: ${target} belongs to no layer of the table`);
      else if (targetLayer !== layerName && !layer.imports.includes(targetLayer)) found.push(`${where}: ${layerName} may not import ${targetLayer}`);
    } else if (layer.packages !== ANY) {
      if (isNode(specifier)) found.push(`${where}: ${layerName} runs without Node`);
      else if (!layer.packages.includes(packageOf(specifier))) found.push(`${where}: ${layerName} may not use the package ${packageOf(specifier)}`);
    }
  }
  if (layer.noGlobalIo) found.push(...globalIo(file, text));
  return found;
}

/** Uses of the browser's own ways out (fetch, sockets, storage) in a file that must do no I/O. */
function globalIo(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && IO_GLOBALS.has(node.text) && !ts.isPropertyAccessExpression(node.parent)) {
      found.push(`${file}:${lineOf(text, node.getStart())} uses ${node.text}: ${layerOf(file)} does no I/O`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** An arrow path that leads from a layer back to itself, or null when the table has none. */
function findCycle(layers: Record<LayerName, Pick<Layer, 'imports'>>): LayerName[] | null {
  const done = new Set<LayerName>();
  const walk = (name: LayerName, path: LayerName[]): LayerName[] | null => {
    if (path.includes(name)) return [...path.slice(path.indexOf(name)), name];
    if (done.has(name)) return null;
    for (const next of layers[name].imports) {
      const cycle = walk(next, [...path, name]);
      if (cycle) return cycle;
    }
    done.add(name);
    return null;
  };
  for (const name of Object.keys(layers) as LayerName[]) {
    const cycle = walk(name, []);
    if (cycle) return cycle;
  }
  return null;
}

describe('layers', () => {
  const files = [...sourceFiles('src'), ...sourceFiles('reference-service')];

  it('reads every source file of src/ and reference-service/', () => {
    for (const file of ['src/courselib/index.ts', 'src/page/app/main.tsx', 'src/page/state/index.ts', 'reference-service/index.ts', 'src/shared/settings.ts']) {
      expect(files).toContain(file);
    }
  });

  it('finds no import that crosses a wall', () => {
    expect(files.flatMap((file) => offences(file))).toEqual([]);
  });

  it('keeps the walls in the table itself', () => {
    const names = Object.keys(LAYERS) as LayerName[];
    const page = names.filter((name) => LAYERS[name].side === 'page');
    const reaches = (from: LayerName, to: LayerName): boolean => LAYERS[from].imports.includes(to);
    expect(findCycle(LAYERS)).toBeNull();
    // the course library reaches only the shared modules; the shared modules nothing
    expect(LAYERS.courselib.imports).toEqual(['shared']);
    expect(LAYERS.shared.imports).toEqual([]);
    expect(LAYERS.shared.packages).toEqual([]);
    // the page never imports the Node side or Node itself
    for (const name of page) {
      expect(LAYERS[name].imports.filter((to) => LAYERS[to].side === 'host'), name).toEqual([]);
      expect(LAYERS[name].packages, name).not.toBe(ANY);
    }
    // the reducers do no I/O; widgets take props, never the store
    expect(LAYERS['page-state'].imports).toEqual(['shared']);
    expect(reaches('page-ui', 'page-state')).toBe(false);
    expect(LAYERS['page-ui'].packages).not.toContain('react-redux');
    // editor and browser never import each other; nothing imports the app upward
    expect([reaches('page-editor', 'page-browser'), reaches('page-browser', 'page-editor')]).toEqual([false, false]);
    expect(names.filter((name) => reaches(name, 'page-app'))).toEqual([]);
    // the build's two sides are the table's: no folder in both but the shared ones
    const both = foldersOf('page').filter((folder) => foldersOf('host').includes(folder));
    expect(both).toEqual(names.filter((name) => LAYERS[name].side === 'both').map((name) => LAYERS[name].folder));
  });

  it('finds a cycle in a table that has one', () => {
    const table = { ...LAYERS, shared: { ...LAYERS.shared, imports: ['host'] as LayerName[] } };
    expect(findCycle(table)).toEqual(['shared', 'host', 'shared']);
  });

  it('names the file and line of an import that crosses a wall', () => {
    expect(offences('src/page/editor/x.tsx', "import { AppFrame } from '../browser/app-frame.js';\nimport fs from 'node:fs';\n")).toEqual([
      "src/page/editor/x.tsx:1 imports '../browser/app-frame.js': page-editor may not import page-browser",
      "src/page/editor/x.tsx:2 imports 'node:fs': page-editor runs without Node",
    ]);
    expect(offences('src/page/state/x.ts', "export const load = () => fetch('/x');\n")).toEqual(['src/page/state/x.ts:1 uses fetch: page-state does no I/O']);
  });
});
