import { useEffect, useState, type ReactElement } from 'react';
import { ButtonControl } from '../ui/button-control.js';
import type { FolderListing } from '../bridge/contract.js';
import { CloseControl } from './close-control.js';
import { failureText } from '../bridge/page-bridge.js';
import { usePageBridge } from '../ui/page-bridge-context.js';

/** The folder picker where the platform has no dialog of its own: folders are listed by
 * the host, one level at a time. Resolves with the chosen folder, or null on cancel. */
export function FolderBrowser(props: { start: string; onDone: (path: string | null) => void }): ReactElement {
  const host = usePageBridge();
  const [path, setPath] = useState(props.start);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let current = true;
    setError('');
    host.listFolder(path).then(
      (answer) => {
        if (current) setListing(answer);
      },
      (failure: unknown) => {
        if (current) setError(failureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [host, path]);

  const shown = listing && listing.path === path ? listing : null;
  const choose = (): void => {
    if (!shown) return;
    host.chooseFolder(shown.path).then(
      () => props.onDone(shown.path),
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  return (
    <div
      className="folder-browser"
      role="dialog"
      aria-label="Choose a folder"
      style={{
        position: 'fixed',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: 640,
        maxWidth: 'calc(100vw - 40px)',
        padding: 20,
        zIndex: 1000,
        borderRadius: 8,
        backgroundColor: '#ffe500',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.45)',
        textAlign: 'left',
      }}
    >
      <div style={{ position: 'absolute', top: 8, right: 8 }}>
        <CloseControl onClose={() => props.onDone(null)} label="Cancel" />
      </div>
      <div style={{ fontSize: 18, marginBottom: 8 }}>Choose your Cemu SMM folder</div>
      <div className="folder-browser-path" style={{ marginRight: 40, wordBreak: 'break-all' }}>{path}</div>
      <div
        className="folder-browser-list"
        role="list"
        style={{ height: 320, overflowY: 'auto', margin: '10px 0', padding: 4, borderRadius: 4, backgroundColor: '#fff8c0' }}
      >
        {shown?.parent != null && <FolderRow name=".." onOpen={() => setPath(shown.parent!)} />}
        {shown?.folders.map((name) => (
          <FolderRow key={name} name={name} onOpen={() => setPath(joinPath(shown.path, name))} />
        ))}
        {shown && shown.folders.length === 0 && <div style={{ padding: 6, color: '#6a6a80' }}>No folders inside</div>}
        {!shown && !error && <div style={{ padding: 6 }}>Loading…</div>}
      </div>
      {error && (
        <div role="alert" style={{ color: '#a00006', marginBottom: 8, whiteSpace: 'pre-line' }}>
          {error}
        </div>
      )}
      <ButtonControl text="Select this folder" iconSrc="/img/profile.png" noMargin onClick={choose} />
    </div>
  );
}

function FolderRow(props: { name: string; onOpen: () => void }): ReactElement {
  return (
    <div
      role="listitem"
      className="folder-browser-entry"
      onClick={props.onOpen}
      style={{ padding: '5px 8px', cursor: 'pointer', borderBottom: '1px solid #f0e070', userSelect: 'none' }}
    >
      {props.name}
    </div>
  );
}

/** Joins with the separator the listed path already uses. */
export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
