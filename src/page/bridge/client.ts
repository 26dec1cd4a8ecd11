// The page's end of the bridge: typed calls to the host and its events, each checked on
// arrival. No Node here: the page runs in a browser.
import type { Channel } from '../../shared/channel.js';
import { REFUSAL_NAMES } from '../../shared/check.js';
import {
  BRIDGE_MAX_MESSAGE, BRIDGE_PATH, CALLS, EVENTS, isEventName, parseWireMessage,
  type CallArgs, type CallName, type CallResult, type EventName, type EventPayload, type WireError,
} from '../../shared/contract.js';

/** A call the host answered with an error; `body` is the service's answer text, if any. */
export class BridgeCallError extends Error {
  readonly status?: number;
  readonly body?: string;
  constructor(readonly call: string, error: WireError) {
    super(error.message);
    // Takes the name the host sent, so callers can tell kinds of failure apart by name; instanceof
    // still works for the class.
    this.name = error.name;
    this.status = error.status;
    this.body = error.body;
  }
}

/**
 * The name is kept because an answer carries only the id; it selects the check for the result and
 * names the call in errors.
 */
type Pending = { name: CallName; resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * The never parameter lets one set type hold listeners for differing payloads, at the price of a
 * cast when adding and delivering.
 */
type Listener = (payload: never) => void;

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<EventName, Set<Listener>>();
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];

  /**
   * On close the flag is set before anything is rejected or told, so a call made in reaction fails
   * at once instead of waiting for an answer that cannot come.
   */
  constructor(private readonly channel: Channel, private readonly log: { error(m: string): void } = console) {
    channel.onMessage((text) => this.receive(text));
    channel.onClose(() => {
      this.closed = true;
      for (const p of this.pending.values()) p.reject(new Error(`the host closed the connection during ${p.name}`));
      this.pending.clear();
      for (const l of this.closeListeners) l();
    });
  }

  call<N extends CallName>(name: N, ...rest: CallArgs<N> extends void ? [] : [CallArgs<N>]): Promise<CallResult<N>> {
    if (this.closed) return Promise.reject(new Error(`cannot call ${name}: the host connection is closed`));
    const id = this.nextId++;
    // Missing arguments become null, since JSON.stringify would leave out a field that is
    // undefined.
    const text = JSON.stringify({ type: 'call', id, name, args: rest[0] ?? null });
    // The host would drop the whole connection for an oversized message.
    if (text.length > BRIDGE_MAX_MESSAGE) {
      return Promise.reject(new Error(`${name} is too large to send to the host (${text.length} characters)`));
    }
    return new Promise<CallResult<N>>((resolve, reject) => {
      // Registered before sending, so an answer delivered during send itself already finds its
      // entry.
      this.pending.set(id, { name, resolve: resolve as (v: unknown) => void, reject });
      this.channel.send(text);
    });
  }

  /** Follows an event; returns the function that stops following it. */
  on<N extends EventName>(name: N, listener: (payload: EventPayload<N>) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener);
    // Removes just this listener; calling it again does nothing.
    return () => set!.delete(listener as Listener);
  }

  /** Called once the host connection has ended (the client quit or crashed). */
  onClosed(listener: () => void): void {
    // A listener that comes too late is called immediately, so it does not miss the end of the
    // connection.
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    this.channel.close();
  }

  /**
   * Whatever is thrown here is logged and goes no further, so one bad message does not end the
   * connection.
   */
  private receive(text: string): void {
    try {
      const m = parseWireMessage(text);
      if (m.type === 'call') throw new Error(`the host sent a call (${m.name}), which only the page sends`);
      if (m.type === 'event') return this.deliverEvent(m.name, m.payload);
      const p = this.pending.get(m.id);
      if (!p) throw new Error(`answer to unknown call ${m.id}`);
      // Taken out before the result is looked at: each call settles once, and a second answer with
      // the same id is logged as unknown.
      this.pending.delete(m.id);
      if (!m.ok) {
        if (REFUSAL_NAMES.has(m.error.name)) this.log.error(`bridge: the host refused ${p.name}: ${m.error.message}`);
        return p.reject(new BridgeCallError(p.name, m.error));
      }
      try {
        // A result of the wrong shape rejects this call alone, through the inner catch; the caller
        // learns of it rather than the log.
        p.resolve(CALLS[p.name].result(m.value, `${p.name} result`));
      } catch (err) {
        p.reject(err as Error);
      }
    } catch (err) {
      this.log.error(`bridge: ${(err as Error).message}`);
    }
  }

  private deliverEvent(name: string, raw: unknown): void {
    if (!isEventName(name)) throw new Error(`unknown event ${name}`);
    // Checked once for all listeners, and even when nobody follows the event.
    const payload = EVENTS[name](raw, `${name} event`);
    for (const l of this.listeners.get(name) ?? []) (l as (p: unknown) => void)(payload);
  }
}

/** The browser's WebSocket to the host, wrapped as a channel; resolves once open. */
export function openWebSocketChannel(url: string = defaultBridgeUrl()): Promise<Channel> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messageListeners: Array<(t: string) => void> = [];
    const closeListeners: Array<() => void> = [];
    ws.addEventListener('message', (e) => {
      // Frames that are not text are ignored. Messages are not stored either, so a listener gets
      // only those that arrive after it was added.
      if (typeof e.data === 'string') for (const l of messageListeners) l(e.data);
    });
    ws.addEventListener('close', () => {
      for (const l of closeListeners) l();
    });
    // Matters only before the socket opens; once the promise has resolved, this reject has no
    // effect.
    ws.addEventListener('error', () => reject(new Error(`could not connect to the host at ${url}`)));
    ws.addEventListener('open', () =>
      resolve({
        send: (t) => ws.send(t),
        onMessage: (l) => void messageListeners.push(l),
        onClose: (l) => void closeListeners.push(l),
        close: () => ws.close(),
      }),
    );
  });
}

function defaultBridgeUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
}

/**
 * The client is built only on an open channel, so its first call can be sent straight away.
 */
export async function connectBridge(url?: string): Promise<BridgeClient> {
  return new BridgeClient(await openWebSocketChannel(url));
}
