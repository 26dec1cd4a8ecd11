import { VIDEO_EMBED_HOST } from '../../shared/settings.js';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,12}$/;
const EMBED_QUERY = 'disablekb=1&iv_load_policy=3&rel=0&showinfo=0';

/** The player's sandbox: it runs its scripts on its own origin, may go full screen, and
 * gets no popups and no navigation of the window. */
export const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

export function isVideoId(videoId: string): boolean {
  return VIDEO_ID.test(videoId);
}

/** The embed address of a video, or null for an id that is not one (it comes from course
 * records of the service, so it must not be able to change the path or the query). */
export function videoEmbedUrl(videoId: string, host: string = VIDEO_EMBED_HOST): string | null {
  if (!isVideoId(videoId)) return null;
  return `${host.replace(/\/+$/, '')}/embed/${encodeURIComponent(videoId)}?${EMBED_QUERY}`;
}
