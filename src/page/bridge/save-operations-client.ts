// The page's end of the save operations: every call gets its own operation id, and the
// host's reports with that id go to that call's sink until the call has answered. The
// channel is ordered and the host sends an operation's reports before its answer, so
// none arrives after the sink is gone.
import type { BridgeClient } from './client.js';
import { SAVE_OPERATION_NAMES, type ReportSink, type SaveOperationName, type SaveOperations } from '../../shared/save-operations.js';
import { newOperationId } from './operation-id.js';

export function bridgeSaveOperations(client: BridgeClient): SaveOperations {
  const sinks = new Map<string, ReportSink>();
  client.on('saveReport', ({ operationId, report }) => sinks.get(operationId)?.(report));

  const send = client.call.bind(client) as (name: SaveOperationName, args: object) => Promise<void>;
  const operation =
    (name: SaveOperationName) =>
    async (args: object, sink: ReportSink): Promise<void> => {
      const operationId = newOperationId('save');
      sinks.set(operationId, sink);
      try {
        await send(name, { ...args, operationId });
      } finally {
        sinks.delete(operationId);
      }
    };
  return Object.fromEntries(SAVE_OPERATION_NAMES.map((name) => [name, operation(name)])) as SaveOperations;
}
