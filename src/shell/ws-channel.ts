import type { WebSocket } from 'ws';
import type { Channel } from '../bridge/channel.js';

/** A host-side WebSocket as a bridge channel; binary frames are not part of the bridge. */
export function wsChannel(ws: WebSocket): Channel {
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
