/*
 * Draws the registered save folders and runs the steps behind registering, loading and removing
 * one. Register and load share one busy flag and report failures through the same fail helper,
 * which also ends the loading image. Picking a folder asks the host first and falls back to the
 * in-window browser, whose onDone settles the promise that register is waiting on. Entries are
 * addressed by their position in the list, for loading as well as deleting.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import { addSave, deleteSave, loadSave } from '../state/client-actions.js';
import { ApiKeyPanel } from './api-key-panel.js';
import { entryPath, selectApiKey, selectSaveEntries } from './client-selectors.js';
import { FolderBrowser } from './folder-browser.js';
import { saveFolderLabel } from './save-folder-label.js';
import { failureText } from '../bridge/page-bridge.js';
import { useActionDispatch, usePageBridge } from '../ui/page-bridge-context.js';

/**
 * Carries the resolve function of the promise pick returned, so the rendered browser can finish a
 * call that is still being awaited. Null means no browser is open.
 */
type Browsing = { start: string; resolve: (path: string | null) => void } | null;

/** The first view: registered save folders, registering another, and the API key panel. */
export function SaveFolderSelection(): ReactElement {
  const host = usePageBridge();
  const dispatch = useActionDispatch();
  const entries = useSelector(selectSaveEntries);
  const apiKey = useSelector(selectApiKey);
  const [loading, setLoading] = useState(false);
  const [panelShown, setPanelShown] = useState(false);
  const [message, setMessage] = useState('');
  const [browsing, setBrowsing] = useState<Browsing>(null);
  // One open at a time: a second click while a folder opens would open it twice.
  const busy = useRef(false);

  // Takes the loading image down once the store's entries change; the success paths of register
  // and load do not do so themselves.
  useEffect(() => {
    setLoading(false);
  }, [entries]);

  const fail = (what: string, error: unknown): void => {
    console.error(`${what}:`, error);
    setMessage(failureText(error));
    setLoading(false);
  };

  // Tells three answers apart: a picked path, a cancel, which gives null, and any other kind,
  // which opens the in-window browser at choice.start and stays pending until its onDone.
  const pick = async (): Promise<string | null> => {
    const choice = await host.pickFolder();
    if (choice.kind === 'picked') return choice.path;
    if (choice.kind === 'cancelled') return null;
    return new Promise<string | null>((resolve) => setBrowsing({ start: choice.start, resolve }));
  };

  const register = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setMessage('');
    try {
      const path = await pick();
      if (path === null) return;
      // Set only after the pick, so the loading image does not show while the user is still
      // choosing or after a cancel.
      setLoading(true);
      const save = await host.openSave(path);
      // Registering only checks that the folder opens; it is loaded by a click on its entry.
      await host.closeSave(save.handle).catch((error: unknown) => console.error('Closing a registered save folder failed:', error));
      // Reached even when the close failed, since that error is caught and logged above; a failed
      // openSave goes to the catch and registers nothing.
      dispatch(addSave(path));
    } catch (error) {
      fail('Registering a save folder failed', error);
    } finally {
      // Runs on the early return for a cancel too; otherwise each later register or load would
      // stop at the busy check.
      busy.current = false;
    }
  };

  const load = async (index: number, path: string): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setMessage('');
    setLoading(true);
    try {
      const save = await host.openSave(path);
      dispatch(loadSave(save, index));
    } catch (error) {
      fail(`Loading the save folder ${path} failed`, error);
    } finally {
      busy.current = false;
    }
  };

  const remove = (index: number | undefined): void => {
    // Index 0 is a valid entry, so the test is for undefined and not for a falsy value.
    if (index === undefined) return;
    setMessage('');
    dispatch(deleteSave(index));
  };

  return (
    <div className="save-folder-selection">
      <div className="save-folder-column"
      >
        <ButtonControl
          text={apiKey ? 'Change API Key' : 'Add API Key'}
          iconSrc="/img/api.png"
          onClick={() => setPanelShown(true)}
        />
        {entries.map((entry, index) => {
          const path = entryPath(entry);
          return (
            <div key={index} className="save-folder-entry" title={path}>
              <ButtonControl
                text={saveFolderLabel(path)}
                iconSrc="/img/profile.png"
                saveId={index}
                onClick={() => void load(index, path)}
                onDelete={remove}
              />
            </div>
          );
        })}
        <ButtonControl
          text={entries.size === 0 ? 'Please select your Cemu SMM folder' : 'Load another Cemu SMM folder'}
          iconSrc="/img/profile.png"
          onClick={() => void register()}
        />
        {entries.size === 0 && (
          <div className="save-folder-hint">
            Your SMM save folder is located at
            <br />
            &apos;path\to\cemu\mlc01\emulatorSave\#saveID#&apos;
          </div>
        )}
        {message && (
          <div
            className="save-folder-message"
            role="alert"
          >
            {message}
          </div>
        )}
        {loading && (
          <img
            className="save-folder-loading"
            src="/img/load.gif"
            alt="Loading"
          />
        )}
      </div>
      {panelShown && <ApiKeyPanel onClose={() => setPanelShown(false)} />}
      {browsing && (
        <FolderBrowser
          start={browsing.start}
          onDone={(path) => {
            // The browser is taken down first, then pick's promise settles with the path or null
            // and register goes on from there.
            setBrowsing(null);
            browsing.resolve(path);
          }}
        />
      )}
    </div>
  );
}
