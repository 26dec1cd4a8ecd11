import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import { addSave, deleteSave, finishAddCourse, finishDownloadCourse, loadSave } from '../state/client-actions.js';
import { ApiKeyPanel } from './api-key-panel.js';
import { DownloadCacheControl } from './download-cache-control.js';
import { entryPath, selectApiKey, selectSaveEntries } from '../state/selectors.js';
import { PickerFrame } from '../ui/picker-frame.js';
import type { InWindowPick } from '../../shared/contract.js';
import { saveFolderLabel } from './save-folder-label.js';
import { reportFailure } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { KEY_REFUSED_TEXT, useApiKeySubmit } from '../connect/use-api-key-submit.js';
import type { RootState } from '../state/index.js';

type Browsing = { pick: InWindowPick; resolve: (path: string | null) => void } | null;

/** The first view: registered save folders, registering another, and the API key panel. */
export function SaveFolderSelection(): ReactElement {
  const host = useHost();
  const dispatch = useActionDispatch();
  const entries = useSelector(selectSaveEntries);
  const apiKey = useSelector(selectApiKey);
  // A stored key the service refused at start is emptied; without a word the player would not know why.
  const keyRefused = useSelector((state: RootState) => state.userData.keyRefused);
  const username = useSelector((state: RootState) => state.userData.accountData.get('username'));
  const [loading, setLoading] = useState(false);
  const [panelShown, setPanelShown] = useState(false);
  const [message, setMessage] = useState('');
  const [browsing, setBrowsing] = useState<Browsing>(null);
  const [making, setMaking] = useState(false);
  const { demoApiKey, demoSavePath } = host.facts;
  const submitKey = useApiKeySubmit();
  // One open at a time: a second click while a folder opens would open it twice.
  const busy = useRef(false);

  useEffect(() => {
    setLoading(false);
  }, [entries]);

  const fail = (what: string, error: unknown): void => {
    setMessage(reportFailure(error, what));
    setLoading(false);
  };

  const pick = async (): Promise<string | null> => {
    const choice = await host.pickFolder();
    if (choice.kind === 'picked') return choice.path;
    if (choice.kind === 'cancelled') return null;
    return new Promise<string | null>((resolve) => setBrowsing({ pick: choice, resolve }));
  };

  const register = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setMessage('');
    try {
      // The host checks the picked folder is a save folder without opening it; it opens
      // once, when its entry is clicked.
      const path = await pick();
      if (path === null) return;
      dispatch(addSave(path));
    } catch (error) {
      fail('register the save folder', error);
    } finally {
      busy.current = false;
    }
  };

  const load = async (index: number, path: string): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setMessage('');
    setLoading(true);
    try {
      const save = await host.openSave({ path });
      dispatch(loadSave(save, index));
    } catch (error) {
      fail('load the save folder', error);
      // The demo save is the client's own: one that no longer opens (its folder deleted to
      // start over) leaves the list, and "Try with a demo save" makes a fresh one.
      if (path === demoSavePath) dispatch(deleteSave(index));
    } finally {
      busy.current = false;
    }
  };

  // The demo save: made (or found) by the host, registered like a picked folder, then
  // loaded, with its courses linked to their service ids so the browser shows them in save.
  const tryDemo = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setMessage('');
    setMaking(true);
    try {
      const demo = await host.makeDemoSave();
      let index = entries.findIndex((entry) => entryPath(entry) === demo.path);
      if (index < 0) {
        dispatch(addSave(demo.path));
        index = entries.size;
      }
      const save = await host.openSave({ path: demo.path });
      dispatch(loadSave(save, index));
      for (const course of demo.courses) {
        if (course.serverId === undefined) continue;
        // Recorded as downloaded too, or the online list would offer "Download" for a course in the save.
        if (course.modified !== undefined) dispatch(finishDownloadCourse({ modified: course.modified }, course.serverId));
        dispatch(finishAddCourse(course.serverId, course.slot, true));
      }
    } catch (error) {
      fail('make the demo save', error);
    } finally {
      setMaking(false);
      busy.current = false;
    }
  };
  const hasDemo = demoSavePath !== undefined && entries.some((entry) => entryPath(entry) === demoSavePath);

  const remove = (index: number | undefined): void => {
    if (index === undefined) return;
    setMessage('');
    dispatch(deleteSave(index));
  };

  return (
    <div className="save-folder-selection">
      <div className="save-folder-column"
      >
        <div className="save-folder-key-row">
          <ButtonControl
            text={apiKey ? 'Change API Key' : 'Add API Key'}
            iconSrc="/img/api.png"
            onClick={() => setPanelShown(true)}
          />
          {apiKey && typeof username === 'string' && username !== '' && (
            <span className="save-folder-account">
              Signed in as <strong>{username}</strong>
            </span>
          )}
        </div>
        {keyRefused && !apiKey && (
          <div className="save-folder-message" role="alert">
            {KEY_REFUSED_TEXT}
          </div>
        )}
        <DownloadCacheControl />
        {entries.map((entry, index) => {
          const path = entryPath(entry);
          return (
            <div key={index} className={path === demoSavePath ? 'save-folder-entry save-folder-demo' : 'save-folder-entry'} title={path}>
              <ButtonControl
                text={path === demoSavePath ? 'Load the demo save (demo)' : saveFolderLabel(path)}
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
        {demoSavePath !== undefined && !hasDemo && (
          <div className="save-folder-try-demo">
            <ButtonControl text={making ? 'Making the demo save…' : 'Try with a demo save'} iconSrc="/img/courses.png" onClick={() => void tryDemo()} />
          </div>
        )}
        {demoApiKey !== undefined && !apiKey && (
          <DemoKeyOffer
            demoKey={demoApiKey}
            onUse={() => {
              setMessage('');
              void submitKey(demoApiKey).then((linked) => {
                if (!linked) setMessage('Could not sign in with the demo key: the built-in service did not confirm it. Try again in a moment.');
              });
            }}
          />
        )}
        {entries.size === 0 && (
          <div className="save-folder-hint">
            Your SMM save folder is located at
            <br />
            &apos;{saveFolderExample(host.facts.platform)}&apos;
            {host.facts.usualSaveFolder !== undefined && (
              <div className="save-folder-hint-found">
                On this computer there is one at &apos;{host.facts.usualSaveFolder}&apos;
              </div>
            )}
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
        <PickerFrame
          pick={browsing.pick}
          title="Choose your Cemu SMM folder"
          onDone={(answer) => {
            setBrowsing(null);
            browsing.resolve(answer.kind === 'picked' ? (answer.paths[0] ?? null) : null);
          }}
        />
      )}
    </div>
  );
}

/** Where the save folder is, written with the separator of the player's platform. */
export function saveFolderExample(platform: string): string {
  const parts = ['path', 'to', 'cemu', 'mlc01', 'emulatorSave', '#saveID#'];
  return parts.join(platform === 'win32' ? '\\' : '/');
}

/** Shows so much of a key that it can be told apart, never the whole of it. */
export function maskedKey(key: string): string {
  return key.length <= 4 ? '•'.repeat(key.length) : `${key.slice(0, 4)}${'•'.repeat(Math.min(12, key.length - 4))}`;
}

/** The embedded reference service's demo account: its key, masked, with a button that links it. */
function DemoKeyOffer(props: { demoKey: string; onUse: () => void }): ReactElement {
  return (
    <div className="save-folder-demo-key">
      <span>
        The built-in test service has a demo account: key <code className="demo-key">{maskedKey(props.demoKey)}</code>
      </span>
      <ButtonControl text="Use this key" iconSrc="/img/api.png" noMargin onClick={props.onUse} />
    </div>
  );
}
