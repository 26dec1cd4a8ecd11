// Which part of the client may import which, as data: the layers test checks every import
// against it, and the build takes the page/host split from it. Entries name folders only.

/** Which process a layer's code runs in: the browser page, the Node side, or both. */
export type Side = 'page' | 'host' | 'both';

export interface Layer {
  /** the folder of the layer, ending in "/" */
  folder: string;
  side: Side;
  /** the other layers it may import (its own files it always may) */
  imports: readonly LayerName[];
  /** the packages it may import; '*' for Node and every package */
  packages: readonly string[] | '*';
  /** page code that must not reach anything outside the page by itself (the reducers) */
  noGlobalIo?: true;
}

export type LayerName =
  | 'shared' | 'courselib' | 'host' | 'shell' | 'reference-service'
  | 'page-bridge' | 'page-state' | 'page-ui' | 'page-connect' | 'page-editor' | 'page-browser' | 'page-app' | 'page-picker';

/** Packages the page may load: it runs in a browser, so no Node module and no host package. */
const SCREEN_PACKAGES = [
  'react', 'react-dom', 'react-redux', 'react-router', 'redux', 'redux-first-history', 'history', 'immutable',
  'markdown-it', 'markdown-it-emoji',
] as const;
const STATE_PACKAGES = ['redux', 'redux-first-history', 'history', 'immutable'] as const;
/** Widgets take props: React and the text renderers, never the store. */
const WIDGET_PACKAGES = ['react', 'react-dom', 'react-router', 'markdown-it', 'markdown-it-emoji', 'immutable'] as const;
const SCREEN_BASE = ['shared', 'page-bridge', 'page-state', 'page-ui', 'page-connect'] as const;

export const LAYERS: Record<LayerName, Layer> = {
  // no Node and no DOM: contract, checks, client data, constants, settings, request builders
  shared: { folder: 'src/shared/', side: 'both', imports: [], packages: [] },
  courselib: { folder: 'src/courselib/', side: 'host', imports: ['shared'], packages: '*' },
  host: { folder: 'src/host/', side: 'host', imports: ['shared', 'courselib'], packages: '*' },
  shell: { folder: 'src/shell/', side: 'host', imports: ['shared', 'courselib', 'host', 'reference-service'], packages: '*' },
  'reference-service': { folder: 'reference-service/', side: 'host', imports: ['shared', 'courselib'], packages: '*' },
  'page-bridge': { folder: 'src/page/bridge/', side: 'page', imports: ['shared'], packages: [] },
  'page-state': { folder: 'src/page/state/', side: 'page', imports: ['shared'], packages: STATE_PACKAGES, noGlobalIo: true },
  'page-ui': { folder: 'src/page/ui/', side: 'page', imports: ['shared', 'page-bridge'], packages: WIDGET_PACKAGES },
  // what ties screens to the store and the host: key linking, the typed dispatch
  'page-connect': { folder: 'src/page/connect/', side: 'page', imports: ['shared', 'page-bridge', 'page-state', 'page-ui'], packages: SCREEN_PACKAGES },
  'page-editor': { folder: 'src/page/editor/', side: 'page', imports: [...SCREEN_BASE], packages: SCREEN_PACKAGES },
  'page-browser': { folder: 'src/page/browser/', side: 'page', imports: [...SCREEN_BASE], packages: SCREEN_PACKAGES },
  // the in-window picker, a page of its own origin: widgets and the shared checks, nothing of the course page
  'page-picker': { folder: 'src/page/picker/', side: 'page', imports: ['shared', 'page-ui'], packages: ['react', 'react-dom', 'react-router'] },
  'page-app': { folder: 'src/page/app/', side: 'page', imports: [...SCREEN_BASE, 'page-editor', 'page-browser'], packages: SCREEN_PACKAGES },
};

/** Files outside every layer's folder that still are sources: the table itself. */
export const OUTSIDE_LAYERS = ['src/layers.ts'] as const;

/** The folders a side's build reads: its own layers and the shared ones. */
export function foldersOf(side: Exclude<Side, 'both'>): string[] {
  return Object.values(LAYERS)
    .filter((layer) => layer.side === side || layer.side === 'both')
    .map((layer) => layer.folder);
}
