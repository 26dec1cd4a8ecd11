/** One ordered, message-based connection: a WebSocket in the app, an in-memory pair in tests. */
export interface Channel {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

interface MemoryEnd {
  channel: Channel;
  deliver(text: string): void;
  shut(): void;
}

/** Two connected ends; messages arrive asynchronously and in order, as over a socket. */
export function memoryChannelPair(): [Channel, Channel] {
  const a = memoryEnd(() => b);
  const b = memoryEnd(() => a);
  return [a.channel, b.channel];
}

function memoryEnd(peer: () => MemoryEnd): MemoryEnd {
  const messageListeners: Array<(t: string) => void> = [];
  const closeListeners: Array<() => void> = [];
  let open = true;
  const end: MemoryEnd = {
    channel: {
      send: (text) => {
        if (!open) throw new Error('channel is closed');
        queueMicrotask(() => peer().deliver(text));
      },
      onMessage: (l) => void messageListeners.push(l),
      onClose: (l) => void closeListeners.push(l),
      close: () => {
        if (!open) return;
        queueMicrotask(() => peer().shut());
        end.shut();
      },
    },
    deliver: (text) => {
      if (open) for (const l of messageListeners) l(text);
    },
    shut: () => {
      if (!open) return;
      open = false;
      for (const l of closeListeners) l();
    },
  };
  return end;
}
