import type { WebSocket } from 'ws';
import type { Channel } from '../shared/channel.js';
import { BRIDGE_MAX_MESSAGE } from '../shared/contract.js';

/** Close codes of RFC 6455 the socket library closes with by itself, with words for them. */
const CLOSE_REASONS: Record<number, string> = {
  1002: 'protocol error in a frame of the page',
  1007: 'the page sent a text frame that is not UTF-8',
  1009: `message too large: the bridge takes at most ${BRIDGE_MAX_MESSAGE / (1024 * 1024)} MiB`,
};

/** Close code for a socket error that carries none. */
const INTERNAL_ERROR = 1011;

export interface SocketLog {
  error(message: string): void;
}

/**
 * A host-side WebSocket as a bridge channel; binary frames are not part of the bridge.
 * A bad frame or a socket error closes this socket only, with a reason the page can read,
 * and is logged; the client and its other windows go on.
 */
export function wsChannel(ws: WebSocket, log: SocketLog = console): Channel {
  // The library closes with a bare code before it reports the error; give that close words.
  const close = ws.close.bind(ws);
  ws.close = (code?: number, reason?: string | Buffer) => close(code, reason ?? (code === undefined ? undefined : CLOSE_REASONS[code]));
  ws.on('error', (err: Error & { code?: string }) => {
    log.error(`bridge: closed a window's connection after a socket error: ${err.message}${err.code ? ` (${err.code})` : ''}`);
    if (ws.readyState === ws.CONNECTING || ws.readyState === ws.OPEN) close(INTERNAL_ERROR, 'socket error');
  });
  return {
    send: (text) => ws.send(text),
    onMessage: (listener) =>
      void ws.on('message', (data, isBinary) => {
        if (!isBinary) listener(data.toString());
      }),
    onClose: (listener) => void ws.on('close', () => listener()),
    close: () => ws.close(),
  };
}
