/*
 * Shows one folder at a time and lets the user move between folders and choose one, or files
 * inside it. A click on a row or an entered path goes through `open`, which changes `path`; the
 * listing effect then asks the host, and the answer fills the rows. The text field has its own
 * state beside this, and a second effect asks for completions while its text differs from `path`.
 * A choice leaves as full paths, with picked names joined to the listed folder. Answers for a
 * folder or text since left are dropped, so a slow reply cannot overwrite a newer one.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { ButtonControl } from '../ui/button-control.js';
import type { FolderListing } from '../../shared/contract.js';
import type { PickerCallArgs, PickerCallResult } from '../../shared/picker-contract.js';
import { failureText } from '../ui/failure-text.js';
import { ESCAPE_RANK, useEscapeLayer } from '../ui/escape-layers.js';

/** How long typing rests before the host is asked for completions. */
const COMPLETION_DELAY_MS = 150;

/** What the browser asks the host: listings and completions, for this pick only. */
export interface BrowserCalls {
  listFolder(args: PickerCallArgs<'listFolder'>): Promise<PickerCallResult<'listFolder'>>;
  completeFolder(args: PickerCallArgs<'completeFolder'>): Promise<PickerCallResult<'completeFolder'>>;
}

/**
 * The in-window picker where the platform has no dialog of its own: folders are listed by
 * the host, one level at a time, or reached by typing or pasting a path (with completion of
 * folder names). Folders that hold a save.dat are marked. `choose` hands the host the choice
 * (a refusal is shown and the browser stays); the cross, Cancel and Escape call `onCancel`.
 */
export interface FolderBrowserProps {
  /**
   * Read only on mount, as the first value of both `path` and `typed`; a later change of this prop
   * moves nothing.
   */
  start: string;
  /**
   * Both effects depend on this object's identity: a new object from the owner lists the folder
   * again and clears the picks, so it should stay the same while the browser is in use.
   */
  calls: BrowserCalls;
  onCancel: () => void;
  title?: string;
  /** the host's check of the choice: a folder, or with `files` the picked files (or the folder) */
  choose: (paths: string[]) => Promise<void>;
  /** files are listed too and can be picked */
  files?: boolean;
  /** the words of the button that takes the shown folder */
  chooseText?: string;
}

/**
 * `path` is the folder asked for, `typed` the field's text and `listing` the last answer. They
 * differ while a request runs or the user types, so none can stand in for another.
 */
export function FolderBrowser(props: FolderBrowserProps): ReactElement {
  const host = props.calls;
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const withFiles = props.files === true;
  const [path, setPath] = useState(props.start);
  const [typed, setTyped] = useState(props.start);
  const [showHidden, setShowHidden] = useState(false);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [completions, setCompletions] = useState<string[]>([]);
  const [error, setError] = useState('');
  const completionList = useId();
  // What the field showed when a listing was asked for: its answer replaces only that.
  const typedNow = useRef(typed);
  // Refreshed on each render so the listing effect can read the text without depending on `typed`;
  // as a dependency it would list the folder again at each keystroke.
  typedNow.current = typed;
  const cancel = (): void => props.onCancel();
  useEscapeLayer(true, ESCAPE_RANK.folderPicker, cancel);

  // Picks are bare names that mean something only within one listing, so they are cleared, with
  // the old error, before the next one is asked for.
  useEffect(() => {
    let current = true;
    setError('');
    setPicked(new Set());
    // With the field at `/a`, a click on `b` asks for `/a/b`; if the field still says `/a` when
    // the answer comes, it becomes the answer's path, but `/x` typed meanwhile is kept.
    const typedWhenAsked = typedNow.current;
    host.listFolder({ path, ...(showHidden ? { showHidden } : {}) }).then(
      (answer) => {
        if (!current) return;
        setListing(answer);
        // A path the user began typing meanwhile stays.
        setTyped((shownNow) => (shownNow === typedWhenAsked ? answer.path : shownNow));
      },
      (failure: unknown) => {
        // The previous `listing` stays in state, but after a move to another path `shown` is null,
        // so the message takes the place of the loading line.
        if (current) setError(failureText(failure, 'open this folder'));
      },
    );
    return () => {
      current = false;
    };
  }, [host, path, showHidden, withFiles]);

  // Each change of the text first runs the cleanup, which cancels the waiting timer: three keys 50
  // ms apart lead to one request, 150 ms after the third.
  useEffect(() => {
    if (typed === path) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      host.completeFolder(showHidden ? { path: typed, showHidden } : { path: typed }).then(
        (found) => {
          if (current) setCompletions(found);
        },
        () => {
          // Completion is only a help, so a failure empties the suggestions without a message; the
          // typed path can still be opened.
          if (current) setCompletions([]);
        },
      );
    }, COMPLETION_DELAY_MS);
    return () => {
      // The timer may already have fired, and clearing it would not stop a request under way; the
      // flag drops that answer.
      current = false;
      clearTimeout(timer);
    };
  }, [host, typed, path, showHidden]);

  // Rows of the previous folder must not be drawn under the new path, since a click would join
  // their names to the wrong place. Switching hidden folders keeps `path`, so the old rows stay
  // until the new answer comes.
  const shown = listing && listing.path === path ? listing : null;
  const saveFolders = new Set(shown?.saveFolders ?? []);
  const open = (next: string): void => {
    // The suggestions belong to the text before the move; left in place, a single one could still
    // be taken by Tab.
    setCompletions([]);
    setPath(next);
  };
  const choose = (paths: string[]): void => {
    // Success changes nothing here, so ending the browser is up to the owner's `choose`.
    props.choose(paths).catch((failure: unknown) => setError(failureText(failure, 'choose this')));
  };
  const typedKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      open(typed.trim());
    } else if (event.key === 'Tab' && !event.shiftKey && completions.length === 1 && completions[0] !== typed) {
      // Tab takes the one completion there is, as a shell does.
      event.preventDefault();
      // This changes only the field; the folder opens on Enter or Go. With no completion or
      // several, Tab moves the focus as usual.
      setTyped(completions[0]!);
    }
  };

  return (
    <div className="folder-browser" role="dialog" aria-label="Choose a folder">
      <div className="folder-browser-close">
        <div
          className="close-control"
          role="button"
          tabIndex={0}
          aria-label="Cancel"
          onClick={cancel}
          onKeyDown={(event) => {
            // A div with a button role gets no click from the keyboard, so both keys are handled
            // by hand.
            if (event.key === 'Enter' || event.key === ' ') cancel();
          }}
        >
          <img className="close-control-icon" src="/img/cancel.svg" alt="" draggable={false} />
        </div>
      </div>
      <div className="folder-browser-title">{props.title ?? 'Choose your Cemu SMM folder'}</div>
      <div className="folder-browser-path-row">
        <input
          className="folder-browser-path-field"
          aria-label="Folder path"
          list={completionList}
          spellCheck={false}
          autoComplete="off"
          value={typed}
          onChange={(event) => setTyped(event.currentTarget.value)}
          onKeyDown={typedKey}
        />
        <datalist id={completionList}>
          {completions.map((c) => (
            <option key={c} value={c} />
          ))}
        </datalist>
        <ButtonControl text="Go" iconSrc="/img/arrow_down.svg" noMargin onClick={() => open(typed.trim())} />
      </div>
      <label className="folder-browser-hidden">
        <input type="checkbox" checked={showHidden} onChange={(event) => setShowHidden(event.currentTarget.checked)} />
        Show hidden folders
      </label>
      <div className="folder-browser-list" role="list" aria-label={`Folders in ${path}`}>
        {shown?.parent != null && <FolderRow name=".." label="Up one folder" onOpen={() => open(shown.parent!)} />}
        {shown?.folders.map((name) => (
          <FolderRow key={name} name={name} holdsSave={saveFolders.has(name)} onOpen={() => open(joinPath(shown.path, name))} />
        ))}
        {withFiles &&
          shown?.files?.map((name) => (
            <FileRow
              key={`file:${name}`}
              name={name}
              picked={picked.has(name)}
              onToggle={() => {
                // React compares state by reference, so the set is copied; changing `picked` in
                // place would not redraw the rows.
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
      {saveFolders.size > 0 && <div className="folder-browser-legend">Marked folders hold a save.dat: one of them is likely your save folder.</div>}
      {error && (
        <div className="folder-browser-error" role="alert">
          {error}
        </div>
      )}
      <div className="folder-browser-buttons">
        {withFiles ? (
          <ButtonControl
            text={picked.size > 0 ? `Import ${picked.size === 1 ? '1 file' : `${picked.size} files`}` : 'Import this folder'}
            iconSrc="/img/profile.png"
            noMargin
            onClick={() => {
              if (!shown) return;
              // In `/a`, picks `x` and `y` give `/a/x` and `/a/y`; with no picks the folder itself
              // goes as the single path `/a`.
              choose(picked.size > 0 ? [...picked].map((name) => joinPath(shown.path, name)) : [shown.path]);
            }}
          />
        ) : (
          <ButtonControl text={props.chooseText ?? 'Select this folder'} iconSrc="/img/profile.png" noMargin onClick={() => shown && choose([shown.path])} />
        )}
        <ButtonControl text="Cancel" iconSrc="/img/cancel.svg" noMargin onClick={cancel} />
      </div>
    </div>
  );
}

function FolderRow(props: { name: string; label?: string; holdsSave?: boolean; onOpen: () => void }): ReactElement {
  return (
    <div
      role="listitem"
      className={props.holdsSave ? 'folder-browser-entry holds-save' : 'folder-browser-entry'}
      tabIndex={0}
      aria-label={props.label ?? (props.holdsSave ? `${props.name}, holds a save.dat` : props.name)}
      onClick={props.onOpen}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Stops Space from also scrolling the page or the list.
        event.preventDefault();
        props.onOpen();
      }}
    >
      {props.name}
      {props.holdsSave && <span className="folder-browser-save-mark">save.dat</span>}
    </div>
  );
}

/**
 * Holds no state: the parent's `picked` set decides the look, and click, Enter and Space only ask
 * for a toggle.
 */
function FileRow(props: { name: string; picked: boolean; onToggle: () => void }): ReactElement {
  return (
    <div
      role="listitem"
      aria-selected={props.picked}
      tabIndex={0}
      className={props.picked ? 'folder-browser-entry folder-browser-file picked' : 'folder-browser-entry folder-browser-file'}
      onClick={props.onToggle}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        props.onToggle();
      }}
    >
      {props.name}
    </div>
  );
}

/** Joins with the separator the listed path already uses. */
export function joinPath(folder: string, name: string): string {
  // A backslash is used only when the path has one and no slash: `C:\a` gives `C:\a\x`, while
  // `C:/a` or a mixed path gets a slash.
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  // A root already ends in its separator, so `/` and `x` give `/x`, not `//x`.
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
