/*
 * Lets the user walk the host's folders inside the window and hand one back. The path state drives
 * it: a click on a row sets a new path, the effect asks the host for that folder, and the answer
 * becomes the listing that the rows and the select button work from. Selecting tells the host
 * first, and onDone gets the path only after that call succeeds.
 */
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
    // The cleanup clears this when the path changes or the component unmounts, so a slow answer
    // for an earlier folder cannot replace the newer one.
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

  // The old listing stays in state while the next folder loads; comparing paths keeps its rows
  // from being opened or chosen under the new path. The host must therefore answer with the path
  // exactly as it was asked.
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
    >
      <div className="folder-browser-close">
        <CloseControl onClose={() => props.onDone(null)} label="Cancel" />
      </div>
      <div className="folder-browser-title">Choose your Cemu SMM folder</div>
      <div className="folder-browser-path">{path}</div>
      <div
        className="folder-browser-list"
        role="list"
      >
        {shown?.parent != null && <FolderRow name=".." onOpen={() => setPath(shown.parent!)} />}
        {shown?.folders.map((name) => (
          <FolderRow key={name} name={name} onOpen={() => setPath(joinPath(shown.path, name))} />
        ))}
        {shown && shown.folders.length === 0 && <div className="folder-browser-empty">No folders inside</div>}
        {!shown && !error && <div className="folder-browser-loading">Loading…</div>}
      </div>
      {error && (
        <div className="folder-browser-error" role="alert">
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
    >
      {props.name}
    </div>
  );
}

/** Joins with the separator the listed path already uses. */
export function joinPath(folder: string, name: string): string {
  // A backslash is used only when the path has one and no slash: C:\Games and SMM give
  // C:\Games\SMM, while a mixed path gets a slash.
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  // A root already ends in its separator, so / and home give /home, not //home.
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
