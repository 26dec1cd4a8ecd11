/*
 * Connects to the host, lets startPage build the store and history over that connection, then
 * renders the routes inside their providers. Each step needs the result of the one before, and one
 * that throws on the way rejects main, which ends as text in the root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { connectBridge } from '../bridge/client.js';
import { startPage } from './start-page.js';
import { HostContext } from '../ui/host-context.js';
import { RootRoutes } from './root-view.js';
import { StartNotices } from './start-notices.js';
import { failureText } from '../ui/failure-text.js';

export const WINDOW_TITLE = 'Cemu KELVO';

/** Nothing works without the host; say so instead of leaving dead buttons. */
function showConnectionLost(): void {
  const note = document.createElement('div');
  note.id = 'connection-lost';
  note.setAttribute('role', 'alert');
  note.textContent =
    'The connection to the KELVO client has ended: KELVO quit, or it was opened in a newer window. Close this window; starting KELVO again opens a new one.';
  // Added to the body, beside the root element, because React owns what is inside root.
  document.body.appendChild(note);
}

async function main(): Promise<void> {
  const bridge = await connectBridge();
  // Registered before startPage is awaited, so a connection that ends during start-up is reported
  // too.
  bridge.onClosed(showConnectionLost);
  const { store, host, startup, history, retrySignIn } = await startPage(bridge);
  document.title = WINDOW_TITLE;
  const root = document.getElementById('root');
  if (!root) throw new Error('The index page has no element with id "root"');
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <HostContext.Provider value={host}>
          <StartNotices damaged={startup.save.damagedClientData} retrySignIn={retrySignIn} />
          <HistoryRouter history={history as never}>
            <RootRoutes />
          </HistoryRouter>
        </HostContext.Provider>
      </Provider>
    </StrictMode>,
  );
}

// Root is looked up again because its absence may be the very failure; then only the console tells
// of it.
main().catch((err: unknown) => {
  console.error('The page could not start', err);
  const root = document.getElementById('root');
  if (root) root.textContent = failureText(err, 'start KELVO');
});
