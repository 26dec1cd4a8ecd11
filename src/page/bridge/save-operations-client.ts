// The page's end of the save operations: every call gets its own operation id, and the
// host's reports with that id go to that call's sink until the call has answered. The
// channel is ordered and the host sends an operation's reports before its answer, so
// none arrives after the sink is gone.
import type { BridgeClient } from './client.js';
import type { ReportSink, SaveOperations } from '../../shared/save-operations.js';

export function bridgeSaveOperations(client: BridgeClient): SaveOperations {
  const sinks = new Map<string, ReportSink>();
  let counter = 0;
  client.on('saveReport', ({ operationId, report }) => sinks.get(operationId)?.(report));

  const run = async (sink: ReportSink, send: (operationId: string) => Promise<void>): Promise<void> => {
    const operationId = `operation-${(counter++).toString(36)}`;
    sinks.set(operationId, sink);
    try {
      await send(operationId);
    } finally {
      sinks.delete(operationId);
    }
  };

  return {
    downloadCourse: (args, sink) => run(sink, (operationId) => client.call('downloadCourse', { ...args, operationId })),
    addCourse: (args, sink) => run(sink, (operationId) => client.call('addCourse', { ...args, operationId })),
    deleteCourse: (args, sink) => run(sink, (operationId) => client.call('deleteCourse', { ...args, operationId })),
    updateCourse: (args, sink) => run(sink, (operationId) => client.call('updateCourse', { ...args, operationId })),
    deleteSelected: (args, sink) => run(sink, (operationId) => client.call('deleteSelected', { ...args, operationId })),
    fillSave: (args, sink) => run(sink, (operationId) => client.call('fillSave', { ...args, operationId })),
    moveCourses: (args, sink) => run(sink, (operationId) => client.call('moveCourses', { ...args, operationId })),
  };
}
