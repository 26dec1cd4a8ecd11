// The folder an export goes to and the files an import reads: the platform's dialog when the
// host has one, otherwise the in-window browser (which then must be drawn: `dialog`).
import { useCallback, useState, type ReactElement } from 'react';
import type { ShelfCalls } from '../bridge/host.js';
import { FolderBrowser } from './folder-browser.js';

type Pending =
  | { kind: 'folder'; start: string; done: (path: string | null) => void }
  | { kind: 'files'; start: string; done: (paths: string[] | null) => void };

export interface ShelfPickers {
  /** null when the player cancelled */
  pickExportFolder(): Promise<string | null>;
  pickImportFiles(): Promise<string[] | null>;
  /** the in-window browser while one is open */
  dialog: ReactElement | null;
}

export function useShelfPickers(shelf: Pick<ShelfCalls, 'pickImportFiles' | 'pickExportFolder' | 'chooseImportFiles' | 'chooseExportFolder'>): ShelfPickers {
  const [pending, setPending] = useState<Pending | null>(null);

  const pickExportFolder = useCallback(async (): Promise<string | null> => {
    const choice = await shelf.pickExportFolder();
    if (choice.kind === 'picked') return choice.paths[0] ?? null;
    if (choice.kind === 'cancelled') return null;
    return new Promise((resolve) => setPending({ kind: 'folder', start: choice.start, done: resolve }));
  }, [shelf]);

  const pickImportFiles = useCallback(async (): Promise<string[] | null> => {
    const choice = await shelf.pickImportFiles();
    if (choice.kind === 'picked') return choice.paths;
    if (choice.kind === 'cancelled') return null;
    return new Promise((resolve) => setPending({ kind: 'files', start: choice.start, done: resolve }));
  }, [shelf]);

  let dialog: ReactElement | null = null;
  if (pending?.kind === 'folder') {
    dialog = (
      <FolderBrowser
        start={pending.start}
        title="Choose the folder for the exported courses"
        choose={(path) => shelf.chooseExportFolder({ path })}
        onDone={(path) => {
          setPending(null);
          pending.done(path);
        }}
      />
    );
  } else if (pending?.kind === 'files') {
    dialog = (
      <FolderBrowser
        start={pending.start}
        title="Choose course files to import"
        onFiles={(paths) => {
          // The host takes only what it was told was picked; a refusal leaves the browser open.
          shelf.chooseImportFiles({ paths }).then(
            () => {
              setPending(null);
              pending.done(paths);
            },
            (failure: unknown) => console.error('The picked files were refused:', failure),
          );
        }}
        onDone={() => {
          setPending(null);
          pending.done(null);
        }}
      />
    );
  }
  return { pickExportFolder, pickImportFiles, dialog };
}
