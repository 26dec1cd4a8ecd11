// The host's end of the bridge: checks every call on arrival, runs its handler and answers.
import type { Channel } from '../shared/channel.js';
import {
  CALLS, EVENTS, isCallName, parseWireMessage, refusedCallId,
  type CallHandlers, type EventName, type EventPayload, type WireError, type WireMessage,
} from '../shared/contract.js';
import { PICKER_CALLS, type PickerCallName, type PickerHandlers } from '../shared/picker-contract.js';

export type { CallHandlers };

export interface HostEndpoint {
  emit<N extends EventName>(name: N, payload: EventPayload<N>): void;
  readonly closed: boolean;
}

export interface EndpointLog {
  error(message: string): void;
}

export function serveBridge(channel: Channel, handlers: CallHandlers, log: EndpointLog = console): HostEndpoint {
  const served = serveCalls(channel, 'bridge', 'the page', log, (name, rawArgs) => {
    if (!isCallName(name)) throw new Error(`unknown call ${name}`);
    const args = CALLS[name].args(rawArgs, `${name} arguments`);
    return (handlers[name] as (a: unknown) => unknown)(args);
  });
  return {
    emit(name, payload) {
      if (!Object.prototype.hasOwnProperty.call(EVENTS, name)) throw new Error(`unknown event ${name}`);
      served.send({ type: 'event', name, payload });
    },
    get closed() {
      return served.closed;
    },
  };
}

interface ServedChannel {
  send(m: WireMessage): void;
  readonly closed: boolean;
}

/**
 * Reads calls off a channel, runs each through `run` and answers it; anything the far end
 * should not send is logged and dropped. Sends nothing once the channel has closed.
 */
function serveCalls(
  channel: Channel, label: string, peer: string, log: EndpointLog,
  run: (name: string, args: unknown) => unknown,
): ServedChannel {
  let closed = false;
  channel.onClose(() => (closed = true));
  const send = (m: WireMessage): void => {
    if (!closed) channel.send(JSON.stringify(m));
  };
  channel.onMessage((text) => {
    let message: WireMessage;
    try {
      message = parseWireMessage(text);
    } catch (err) {
      log.error(`${label}: dropped a message: ${(err as Error).message}`);
      // A call refused as a whole is still answered, so the far end does not wait for ever.
      const id = refusedCallId(text);
      if (id !== undefined) send({ type: 'result', id, ok: false, error: toWireError(err) });
      return;
    }
    if (message.type !== 'call') {
      log.error(`${label}: ${peer} sent a ${message.type}, which only the host sends`);
      return;
    }
    void answer(message.id, message.name, message.args);
  });

  async function answer(id: number, name: string, args: unknown): Promise<void> {
    try {
      const value = await run(name, args);
      send({ type: 'result', id, ok: true, value: value ?? null });
    } catch (err) {
      send({ type: 'result', id, ok: false, error: toWireError(err) });
    }
  }

  return {
    send,
    get closed() {
      return closed;
    },
  };
}

export function toWireError(err: unknown): WireError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const out: WireError = { name: err.name, message: err.message };
  const extra = err as Error & { status?: unknown; body?: unknown };
  if (typeof extra.status === 'number') out.status = extra.status;
  if (typeof extra.body === 'string') out.body = extra.body;
  return out;
}

/**
 * The host's end of the picker's own socket: the same checks on arrival, against the
 * picker's small table of calls. The picker only calls; the host sends it no events.
 */
export function servePicker(channel: Channel, handlers: PickerHandlers, log: EndpointLog = console): void {
  serveCalls(channel, 'picker', 'the picker', log, (name, args) => {
    if (!Object.prototype.hasOwnProperty.call(PICKER_CALLS, name)) throw new Error(`unknown call ${name}`);
    const key = name as PickerCallName;
    const checked = PICKER_CALLS[key].args(args, `${name} arguments`);
    return (handlers[key] as (a: unknown) => unknown)(checked);
  });
}
