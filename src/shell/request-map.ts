import path from 'node:path';

/** What a request of the window is answered with. */
export type MapTarget =
  | { kind: 'service'; url: string }
  | { kind: 'file'; file: string; rule: 'static' | 'index' | 'program' }
  /** a picture below one of the allowed roots; the server checks its real path again */
  | { kind: 'picture'; file: string; root: PictureRoot }
  | { kind: 'refused'; reason: string };

/**
 * A folder outside the program whose pictures the window may load, and which files below
 * it count as such. Another kind of folder (the course shelf's pictures, say) is one more
 * root with its own pattern.
 */
export interface PictureRoot {
  /** absolute path */
  folder: string;
  /** matched against the path below the folder, with "/" between its parts */
  files: RegExp;
}

/** The two thumbnails of each course folder of a save folder: all the screens show of it. */
export const SAVE_FOLDER_PICTURES = /^course\d{3}\/thumbnail[01]\.jpg$/;

export function saveFolderRoots(folders: readonly string[]): PictureRoot[] {
  return folders.map((folder) => ({ folder, files: SAVE_FOLDER_PICTURES }));
}

export interface MapContext {
  programFolder: string;
  staticFolder: string;
  serviceBaseUrl: string;
  /** the host's own list of save folders and any other picture folders, nothing the page sent */
  pictureRoots: readonly PictureRoot[];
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

  // Pictures of the save folders come first: a save folder below a folder whose name holds
  // "img" or "styles" would otherwise be looked up among the static files.
  const picture = pictureTarget(requested, ctx);
  if (picture) return picture;

  const isStatic = requested.includes('styles') || requested.includes('img');
  // The second game's course images live on the service as well. Only paths that start
  // with them go there: "//evil.example/courseimg/x" would otherwise name another host.
  const isCourseImage = requested.startsWith('/courseimg/') || requested.startsWith('/course64img/');
  const rewritten = requested.includes('/img') ? requested.replace('img', 'images') : requested;

  if (isCourseImage) return serviceTarget(rawPath, requested, rewritten, query, ctx);
  if (isStatic) return inside(ctx.staticFolder, rewritten, 'static');
  if (requested.length === 1) return { kind: 'file', file: path.join(ctx.programFolder, INDEX_PAGE), rule: 'index' };
  if (requested.includes(':')) return { kind: 'refused', reason: `${requested} is not inside a registered save folder` };
  return inside(ctx.programFolder, requested, 'program');
}

function serviceTarget(rawPath: string, requested: string, rewritten: string, query: string, ctx: MapContext): MapTarget {
  // Keep the window's own escaping; only the rewrite of "img" changes the path.
  const pathPart = rewritten === requested ? rawPath : rawPath.replace('img', 'images');
  const service = new URL(ctx.serviceBaseUrl).origin;
  const url = new URL(pathPart + query, service);
  if (url.origin !== service || !/^\/course(64)?im/.test(url.pathname)) {
    return { kind: 'refused', reason: `${rawPath} does not name a course image of the service` };
  }
  return { kind: 'service', url: url.toString() };
}

function inside(root: string, requested: string, rule: 'static' | 'program'): MapTarget {
  const file = path.join(root, path.posix.normalize(requested));
  const rel = path.relative(root, file);
  if (rel === '' || leavesFolder(path, rel)) {
    return { kind: 'refused', reason: `${requested} leaves its folder` };
  }
  return { kind: 'file', file, rule };
}

/**
 * The answer to an absolute path inside one of the picture roots: the picture when the
 * root's pattern allows it, a refusal naming the file when not. Undefined for any other path.
 */
function pictureTarget(requested: string, ctx: MapContext): MapTarget | undefined {
  let p: path.PlatformPath = path.posix;
  let file: string;
  if (ctx.windowsPaths) {
    const m = /^\/([A-Za-z]:[\\/].*)$/.exec(requested);
    if (!m) return undefined;
    p = path.win32;
    file = path.win32.normalize(m[1]!);
  } else {
    file = path.posix.normalize(requested);
  }
  let inside: string | undefined;
  for (const root of ctx.pictureRoots) {
    const rel = relativeInside(p, root.folder, file, ctx.windowsPaths);
    if (rel === undefined) continue;
    if (root.files.test(rel)) return { kind: 'picture', file, root };
    inside = rel;
  }
  if (inside === undefined) return undefined;
  return { kind: 'refused', reason: `${file} is not one of the pictures the window may load from its folder` };
}

/** The path of `file` below `folder` with "/" separators (lower case where case does not count), or undefined when outside. */
export function relativeInside(p: path.PlatformPath, folder: string, file: string, ignoreCase: boolean): string | undefined {
  if (!p.isAbsolute(folder)) return undefined;
  const norm = (s: string): string => (ignoreCase ? s.toLowerCase() : s);
  const rel = p.relative(norm(p.normalize(folder)), norm(file));
  if (rel === '' || leavesFolder(p, rel)) return undefined;
  return rel.split(p.sep).join('/');
}

function leavesFolder(p: path.PlatformPath, rel: string): boolean {
  return rel === '..' || rel.startsWith('..' + p.sep) || p.isAbsolute(rel);
}
