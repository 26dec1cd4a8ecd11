import { useEffect, useState, type ReactElement } from 'react';
import { ButtonControl } from '../ui/button-control.js';
import type { FolderListing } from '../bridge/contract.js';
import { CloseControl } from './close-control.js';
import { failureText } from '../bridge/page-bridge.js';
import { usePageBridge } from '../ui/page-bridge-context.js';

export interface FolderBrowserProps {
  start: string;
  onDone: (path: string | null) => void;
  title?: string;
  /** what choosing a folder does before `onDone`; by default it registers a save folder */
  choose?: (path: string) => Promise<void>;
  /** files are listed too and can be picked; `onFiles` gets the picked paths */
  onFiles?: (paths: string[]) => void;
}

/** The folder picker where the platform has no dialog of its own: folders are listed by
 * the host, one level at a time. Resolves with the chosen folder, or null on cancel. */
export function FolderBrowser(props: FolderBrowserProps): ReactElement {
  const host = usePageBridge();
  const [path, setPath] = useState(props.start);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [error, setError] = useState('');
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const withFiles = props.onFiles !== undefined;

  useEffect(() => {
    let current = true;
    setError('');
    setPicked(new Set());
    host.listFolder(path, false, withFiles).then(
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
  }, [host, path, withFiles]);

  const shown = listing && listing.path === path ? listing : null;
  const choose = (): void => {
    if (!shown) return;
    (props.choose ?? ((folder: string) => host.chooseFolder(folder)))(shown.path).then(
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
      <div className="folder-browser-title">{props.title ?? 'Choose your Cemu SMM folder'}</div>
      <div className="folder-browser-path">{path}</div>
      <div
        className="folder-browser-list"
        role="list"
      >
        {shown?.parent != null && <FolderRow name=".." onOpen={() => setPath(shown.parent!)} />}
        {shown?.folders.map((name) => (
          <FolderRow key={name} name={name} onOpen={() => setPath(joinPath(shown.path, name))} />
        ))}
        {withFiles &&
          shown?.files?.map((name) => (
            <FileRow
              key={`file:${name}`}
              name={name}
              picked={picked.has(name)}
              onToggle={() => {
                const next = new Set(picked);
                if (next.has(name)) next.delete(name);
                else next.add(name);
                setPicked(next);
              }}
            />
          ))}
        {shown && shown.folders.length === 0 && !(withFiles && shown.files?.length) && (
          <div className="folder-browser-empty">{withFiles ? 'No folders or files inside' : 'No folders inside'}</div>
        )}
        {!shown && !error && <div className="folder-browser-loading">Loading…</div>}
      </div>
      {error && (
        <div className="folder-browser-error" role="alert">
          {error}
        </div>
      )}
      {withFiles ? (
        <div className="folder-browser-buttons">
          <ButtonControl
            text={picked.size > 0 ? `Import ${picked.size === 1 ? '1 file' : `${picked.size} files`}` : 'Import this folder'}
            iconSrc="/img/profile.png"
            noMargin
            onClick={() => {
              if (!shown) return;
              props.onFiles!(picked.size > 0 ? [...picked].map((name) => joinPath(shown.path, name)) : [shown.path]);
            }}
          />
        </div>
      ) : (
        <ButtonControl text="Select this folder" iconSrc="/img/profile.png" noMargin onClick={choose} />
      )}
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

function FileRow(props: { name: string; picked: boolean; onToggle: () => void }): ReactElement {
  return (
    <div
      role="listitem"
      aria-selected={props.picked}
      className={props.picked ? 'folder-browser-entry folder-browser-file picked' : 'folder-browser-entry folder-browser-file'}
      onClick={props.onToggle}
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
