import path from 'node:path';

/** What a request of the window is answered with. */
export type MapTarget =
  | { kind: 'service'; url: string }
  | { kind: 'file'; file: string; rule: 'static' | 'index' | 'save-folder' | 'program' }
  | { kind: 'refused'; reason: string };

export interface MapContext {
  programFolder: string;
  staticFolder: string;
  serviceBaseUrl: string;
  /** Absolute paths of the registered and opened save folders. */
  saveFolders: readonly string[];
  /** Whether absolute paths carry a drive letter. */
  windowsPaths: boolean;
}

const INDEX_PAGE = 'index.html';

/**
 * Maps a request target (path and query as sent by the window) to what answers it.
 * Pure: the server serves only what this returns.
 */
export function mapRequest(target: string, ctx: MapContext): MapTarget {
  const queryAt = target.indexOf('?');
  const rawPath = queryAt === -1 ? target : target.slice(0, queryAt);
  const query = queryAt === -1 ? '' : target.slice(queryAt);
  let requested: string;
  try {
    requested = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused', reason: `malformed escape in ${rawPath}` };
  }
  if (requested.includes('\0')) return { kind: 'refused', reason: 'NUL in path' };
  if (!requested.startsWith('/')) requested = '/' + requested;

  // Files of the save folders come first: a save folder below a folder whose name holds
  // "img" or "styles" would otherwise be looked up among the static files.
  const saveFile = saveFolderFile(requested, ctx);
  if (saveFile) return { kind: 'file', file: saveFile, rule: 'save-folder' };

  const isStatic = requested.includes('styles') || requested.includes('img');
  // The second game's course images live on the service as well.
  const isCourseImage = requested.includes('courseimg') || requested.includes('course64img');
  const rewritten = requested.includes('/img') ? requested.replace('img', 'images') : requested;

  if (isCourseImage) return { kind: 'service', url: serviceUrl(rawPath, requested, rewritten, query, ctx) };
  if (isStatic) return inside(ctx.staticFolder, rewritten, 'static');
  if (requested.length === 1) return { kind: 'file', file: path.join(ctx.programFolder, INDEX_PAGE), rule: 'index' };
  if (requested.includes(':')) return { kind: 'refused', reason: `${requested} is not inside a registered save folder` };
  return inside(ctx.programFolder, requested, 'program');
}

function serviceUrl(rawPath: string, requested: string, rewritten: string, query: string, ctx: MapContext): string {
  // Keep the window's own escaping; only the rewrite of "img" changes the path.
  const pathPart = rewritten === requested ? rawPath : rawPath.replace('img', 'images');
  return new URL(pathPart + query, ctx.serviceBaseUrl).toString();
}

function inside(root: string, requested: string, rule: 'static' | 'program'): MapTarget {
  const file = path.join(root, path.posix.normalize(requested));
  const rel = path.relative(root, file);
  if (rel === '' || leavesFolder(path, rel)) {
    return { kind: 'refused', reason: `${requested} leaves its folder` };
  }
  return { kind: 'file', file, rule };
}

/** The file a request names when it is an absolute path inside a registered save folder. */
function saveFolderFile(requested: string, ctx: MapContext): string | undefined {
  if (ctx.windowsPaths) {
    const m = /^\/([A-Za-z]:[\\/].*)$/.exec(requested);
    if (!m) return undefined;
    const file = path.win32.normalize(m[1]!);
    return ctx.saveFolders.some((f) => isWithin(path.win32, f, file, true)) ? file : undefined;
  }
  const file = path.posix.normalize(requested);
  return ctx.saveFolders.some((f) => isWithin(path.posix, f, file, false)) ? file : undefined;
}

function isWithin(p: path.PlatformPath, folder: string, file: string, ignoreCase: boolean): boolean {
  if (!p.isAbsolute(folder)) return false;
  const norm = (s: string): string => (ignoreCase ? s.toLowerCase() : s);
  const rel = p.relative(norm(p.normalize(folder)), norm(file));
  return rel !== '' && !leavesFolder(p, rel);
}

function leavesFolder(p: path.PlatformPath, rel: string): boolean {
  return rel === '..' || rel.startsWith('..' + p.sep) || p.isAbsolute(rel);
}
