// An upload area on a real store and a real bridge client, whose host end is scripted:
// each upload reports some progress, waits until the test lets it go, and then fails the
// way the test chose (service unreachable, time-out, or the bridge connection ending).
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import type { Middleware } from 'redux';
import { BridgeClient } from '../../src/page/bridge/client.js';
import { memoryChannelPair } from '../../src/shared/channel.js';
import { serveBridge, type CallHandlers } from '../../src/host/host-endpoint.js';
import { UploadArea } from '../../src/page/browser/upload-area.js';
import { UploadProgressBar } from '../../src/page/browser/upload-page-parts.js';
import { uploadCourse } from '../../src/shared/service-api.js';
import { deleteUpload, setUpload } from '../../src/page/state/database-actions.js';
import { createNavigationHistory, initReducer, type KelvoStore, type RootState } from '../../src/page/state/index.js';
import { createHost } from '../../src/page/bridge/host.js';
import { HostContext } from '../../src/page/ui/host-context.js';

export type UploadFailure = 'unreachable' | 'time-out' | 'bridge';

declare global {
  interface Window {
    store: KelvoStore;
    /** how the next upload fails */
    failure: UploadFailure;
    /** lets the held upload go on to its failure */
    release(): void;
    uploadsAsked: number;
  }
}

const passThrough: Middleware = () => (next) => (action) => next(action);
const store = initReducer(null, createNavigationHistory(), { appDataFolder: '/nowhere' }, passThrough, () => {});
window.store = store;
window.failure = 'unreachable';
window.uploadsAsked = 0;
window.release = () => {};

const [pageEnd, hostEnd] = memoryChannelPair();
const refuse = (): never => {
  throw new Error('not part of this fixture');
};
const handlers = new Proxy({} as CallHandlers, {
  get: (_, name) => (name === 'upload' ? upload : refuse),
});
const endpoint = serveBridge(hostEnd, handlers);

async function upload({ uploadId }: { uploadId: string }): Promise<never> {
  window.uploadsAsked++;
  endpoint.emit('uploadProgress', { uploadId, percentage: 40, eta: 3 });
  await new Promise<void>((resolve) => (window.release = resolve));
  // A tick that arrives after the failure must not bring the bar back.
  setTimeout(() => endpoint.emit('uploadProgress', { uploadId, percentage: 80, eta: 1 }), 0);
  if (window.failure === 'bridge') {
    hostEnd.close();
    return new Promise<never>(() => {});
  }
  if (window.failure === 'time-out') {
    throw Object.assign(new Error('upload to /api/uploadcourse (after the last byte) got no answer within 30000 ms'), { name: 'TimeoutError' });
  }
  throw new Error('connect ECONNREFUSED 127.0.0.1:9');
}

const host = createHost(new BridgeClient(pageEnd), 'http://service.test');

function Bars() {
  const uploads = useSelector((state: RootState) => state.uploads);
  return (
    <div id="bars">
      {uploads.valueSeq().map((record) => <UploadProgressBar key={String(record.get('id'))} upload={record} />).toArray()}
    </div>
  );
}

let counter = 0;
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <HostContext.Provider value={host}>
      <UploadArea
        className="fixture-upload"
        text="Drop here"
        progressKey={() => String(++counter)}
        request={(fileName) => uploadCourse(fileName, 'k'.repeat(30))}
        progress={undefined}
        setProgress={setUpload}
        deleteProgress={deleteUpload}
        onAnswer={() => null}
      />
      <Bars />
    </HostContext.Provider>
  </Provider>,
);
