/*
 * Builds one policy from made-up hosts and splits it back into a map from directive name to its
 * list of sources, so each test can compare whole lists whatever the order of the directives.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security.js';

describe('contentSecurityPolicy', () => {
  const policy = contentSecurityPolicy({
    self: 'http://127.0.0.1:4321',
    serviceBaseUrl: 'https://service.example/base',
    imageHosts: ['https://pictures.example'],
    videoEmbedHost: 'https://video.example',
  });
  const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('lets scripts come only from the server itself', () => {
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('allows images from itself, the service and the product picture hosts, frames from the video host only', () => {
    // The service's /base path is gone: only the origin of its address goes into the policy.
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://service.example', 'https://pictures.example']);
    expect(directives['frame-src']).toEqual(['https://video.example']);
    // The WebSocket source is the server's own origin with http turned into ws, on the same port.
    expect(directives['connect-src']).toEqual(["'self'", 'ws://127.0.0.1:4321']);
  });
});
