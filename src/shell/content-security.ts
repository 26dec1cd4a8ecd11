/** The policy of every answer that is not the page itself: nothing in it may run or load. */
export const SANDBOX_POLICY = "sandbox; default-src 'none'";

export interface CspSources {
  /** The server's own origin, e.g. http://127.0.0.1:4321 */
  self: string;
  serviceBaseUrl: string;
  imageHosts: readonly string[];
  videoEmbedHost: string;
  /** the in-window picker's own origin, shown in a frame */
  pickerOrigin?: string;
}

/** Scripts from the server only; images from itself and the service; frames from the video host. */
export function contentSecurityPolicy(src: CspSources): string {
  const ws = src.self.replace(/^http/, 'ws');
  const service = new URL(src.serviceBaseUrl).origin;
  const images = ["'self'", 'data:', 'blob:', service, ...src.imageHosts.map(origin)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    `connect-src 'self' ${ws}`,
    `frame-src ${origin(src.videoEmbedHost)}${src.pickerOrigin ? ` ${src.pickerOrigin}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function origin(host: string): string {
  return /^[a-z]+:\/\//i.test(host) ? new URL(host).origin : `https://${host}`;
}
