// The picker page's end of its own socket: calls of the picker's table, results checked on arrival.
import { parseWireMessage } from '../../shared/contract.js';
import {
  PICKER_BRIDGE_PATH, PICKER_CALLS, PICK_QUERY,
  type PickerCallArgs, type PickerCallName, type PickerCallResult,
} from '../../shared/picker-contract.js';

/**
 * Rejects a call the host answered with an error or that the closing socket cut off; a failed
 * connection gives a plain `Error`.
 */
export class PickerCallError extends Error {}

export interface PickerClient {
  /**
   * The conditional tuple lets a call without arguments be written with its name alone, while the
   * others must pass theirs.
   */
  call<N extends PickerCallName>(name: N, ...rest: PickerCallArgs<N> extends void ? [] : [PickerCallArgs<N>]): Promise<PickerCallResult<N>>;
  onClosed(listener: () => void): void;
}

export function connectPicker(pick: string): Promise<PickerClient> {
  const ws = new WebSocket(`ws://${location.host}${PICKER_BRIDGE_PATH}?${PICK_QUERY}=${encodeURIComponent(pick)}`);
  // Calls awaiting an answer, by id. The name is kept because an answer carries only the id, and
  // the name selects the check for its value.
  const pending = new Map<number, { name: PickerCallName; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const closed: Array<() => void> = [];
  let next = 1;
  ws.onmessage = (event) => {
    try {
      const m = parseWireMessage(String(event.data));
      if (m.type !== 'result') return;
      const waiting = pending.get(m.id);
      if (!waiting) return;
      pending.delete(m.id);
      if (m.ok) waiting.resolve(PICKER_CALLS[waiting.name].result(m.value, `${waiting.name} result`));
      else waiting.reject(new PickerCallError(m.error.message));
    } catch (err) {
      console.error('The picker dropped a message of the host:', err);
    }
  };
  ws.onclose = () => {
    // No answer can arrive any more, so waiting calls are rejected before the close listeners run,
    // in the order they were added.
    for (const p of pending.values()) p.reject(new PickerCallError('The connection to the KELVO client has ended'));
    pending.clear();
    for (const l of closed) l();
  };
  return new Promise((resolve, reject) => {
    // After the socket has opened this does nothing, as the promise is already settled.
    ws.onerror = () => reject(new Error('The picker could not reach the KELVO client'));
    ws.onopen = () =>
      resolve({
        call: (name, ...rest) =>
          new Promise((res, rej) => {
            const id = next++;
            // Registered before sending, so the answer finds its entry.
            pending.set(id, { name, resolve: res as (v: unknown) => void, reject: rej });
            ws.send(JSON.stringify({ type: 'call', id, name, args: rest[0] ?? null }));
          }),
        onClosed: (listener) => void closed.push(listener),
      });
  });
}
