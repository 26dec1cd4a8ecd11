// Which part of the client may import which, as one table, and one test that reads every
// import of src/ and devservice/ (type-only imports included) against it. Test files are
// not read: they may reach across the walls to set up real parts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** Packages the page may load: it runs in a browser, so no Node module and no host package. */
const PAGE_PACKAGES = [
  'react', 'react-dom', 'react-redux', 'react-router', 'redux', 'redux-first-history', 'history', 'immutable',
  'markdown-it', 'markdown-it-emoji',
] as const;
const STATE_PACKAGES = ['redux', 'redux-first-history', 'history', 'immutable'] as const;
/** Host-side layers may use Node and any package of package.json. */
const ANY = '*';

interface Layer {
  /** files of the layer: a folder ending in "/" or one file; the most specific entry wins */
  files: readonly string[];
  /** the other layers it may import (its own files it always may) */
  imports: readonly LayerName[];
  /** the packages it may import; ANY for Node and every package */
  packages: readonly string[] | typeof ANY;
  /** page code that must not reach anything outside the page by itself (the reducers) */
  noGlobalIo?: true;
}

type LayerName =
  | 'settings' | 'common' | 'courselib' | 'bridge' | 'bridge-page' | 'bridge-host' | 'service-page' | 'service-host'
  | 'host' | 'shell' | 'devservice' | 'state' | 'ui' | 'editor' | 'browser' | 'app';

const PAGE_BASE = ['settings', 'common', 'bridge', 'bridge-page', 'service-page', 'state'] as const;

export const LAYERS: Record<LayerName, Layer> = {
  settings: { files: ['src/settings.ts'], imports: [], packages: [] },
  common: { files: ['src/common/'], imports: [], packages: [] },
  courselib: { files: ['src/courselib/'], imports: [], packages: ANY },
  // the channel itself: contract, checks, save operations, used by both ends
  bridge: {
    files: ['src/bridge/'],
    imports: ['common'],
    packages: [],
  },
  'bridge-page': {
    files: ['src/bridge/client.ts', 'src/bridge/page-bridge.ts', 'src/bridge/page-shelf.ts', 'src/bridge/save-operations-client.ts', 'src/bridge/base64.ts'],
    imports: ['common', 'bridge', 'service-page'],
    packages: [],
  },
  'bridge-host': { files: ['src/bridge/host-endpoint.ts'], imports: ['common', 'bridge'], packages: [] },
  'service-page': {
    files: ['src/service/api.ts', 'src/service/middleware.ts'],
    imports: ['settings', 'common', 'bridge', 'state'],
    packages: ['redux'],
  },
  'service-host': {
    files: ['src/service/'],
    imports: ['settings', 'common', 'bridge', 'service-page', 'courselib', 'host'],
    packages: ANY,
  },
  host: {
    files: ['src/host/'],
    imports: ['settings', 'common', 'bridge', 'bridge-host', 'service-page', 'service-host', 'courselib'],
    packages: ANY,
  },
  shell: {
    files: ['src/shell/'],
    imports: ['settings', 'common', 'bridge', 'bridge-host', 'service-page', 'service-host', 'host', 'courselib', 'devservice'],
    packages: ANY,
  },
  devservice: { files: ['devservice/'], imports: ['courselib'], packages: ANY },
  state: { files: ['src/state/'], imports: ['common'], packages: STATE_PACKAGES, noGlobalIo: true },
  ui: { files: ['src/ui/'], imports: [...PAGE_BASE], packages: PAGE_PACKAGES },
  editor: { files: ['src/editor/'], imports: [...PAGE_BASE, 'ui'], packages: PAGE_PACKAGES },
  browser: { files: ['src/browser/'], imports: [...PAGE_BASE, 'ui'], packages: PAGE_PACKAGES },
  app: { files: ['src/app/'], imports: [...PAGE_BASE, 'ui', 'editor', 'browser'], packages: PAGE_PACKAGES },
};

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

export function layerOf(file: string): LayerName | null {
  let best: { name: LayerName; length: number } | null = null;
  for (const [name, layer] of Object.entries(LAYERS) as [LayerName, Layer][]) {
    for (const entry of layer.files) {
      const hit = entry.endsWith('/') ? file.startsWith(entry) : file === entry;
      if (hit && (!best || entry.length > best.length)) best = { name, length: entry.length };
    }
  }
  return best?.name ?? null;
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

describe('layers', () => {
  const files = [...sourceFiles('src'), ...sourceFiles('devservice')];

  it('reads every source file of src/ and devservice/', () => {
    for (const file of ['src/courselib/index.ts', 'src/app/main.tsx', 'src/state/index.ts', 'devservice/index.ts', 'src/settings.ts']) {
      expect(files).toContain(file);
    }
  });

  it('finds no import that crosses a wall', () => {
    expect(files.flatMap((file) => offences(file))).toEqual([]);
  });

  it('keeps the walls in the table itself', () => {
    const client = Object.keys(LAYERS).filter((name) => name !== 'courselib') as LayerName[];
    const page: LayerName[] = ['app', 'state', 'editor', 'browser', 'ui', 'bridge-page', 'service-page'];
    const reaches = (from: LayerName, to: LayerName): boolean => LAYERS[from].imports.includes(to);
    // the course library imports nothing of the client
    expect(client.filter((name) => reaches('courselib', name))).toEqual([]);
    // the page never imports the course library, the host, the shell or Node
    for (const name of page) {
      expect(['courselib', 'host', 'shell', 'service-host', 'bridge-host', 'devservice'].filter((to) => reaches(name, to as LayerName)), name).toEqual([]);
      expect(LAYERS[name].packages, name).not.toBe(ANY);
    }
    // the reducers do no I/O: they reach only the shared modules
    expect(LAYERS.state.imports).toEqual(['common']);
    // editor and browser never import each other; nothing imports the app upward
    expect([reaches('editor', 'browser'), reaches('browser', 'editor')]).toEqual([false, false]);
    expect(client.filter((name) => name !== 'app' && reaches(name, 'app'))).toEqual([]);
  });

  it('names the file and line of an import that crosses a wall', () => {
    expect(offences('src/editor/x.tsx', "import { AppFrame } from '../browser/app-frame.js';\nimport fs from 'node:fs';\n")).toEqual([
      "src/editor/x.tsx:1 imports '../browser/app-frame.js': editor may not import browser",
      "src/editor/x.tsx:2 imports 'node:fs': editor runs without Node",
    ]);
    expect(offences('src/state/x.ts', "export const load = () => fetch('/x');\n")).toEqual(['src/state/x.ts:1 uses fetch: state does no I/O']);
  });
});
