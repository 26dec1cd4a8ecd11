import type { Channel } from '../shared/channel.js';

/**
 * Every window holds the whole client data and writes save.json from it, so two windows
 * at once undo each other's changes (a folder removed in one comes back with the other's
 * next write). A window that connects ends the bridge of the one before; that one then
 * says it has lost its connection.
 */
export function newestWindowOnly(): (channel: Channel) => void {
  let current: Channel | undefined;
  return (channel) => {
    const previous = current;
    current = channel;
    channel.onClose(() => {
      if (current === channel) current = undefined;
    });
    previous?.close();
  };
}
