// The folder an export goes to and the files an import reads: the platform's dialog when the
// host has one, otherwise the in-window picker (which then must be drawn: `dialog`).
import { useCallback, useState, type ReactElement } from 'react';
import type { ShelfCalls } from '../bridge/host.js';
import type { InWindowPick, PickAnswer } from '../../shared/contract.js';
import { PickerFrame } from '../ui/picker-frame.js';

type Pending = { pick: InWindowPick; title: string; done: (answer: PickAnswer) => void };

export interface ShelfPickers {
  /** null when the player cancelled */
  pickExportFolder(): Promise<string | null>;
  pickImportFiles(): Promise<string[] | null>;
  /** the in-window picker while one is open */
  dialog: ReactElement | null;
}

export function useShelfPickers(shelf: Pick<ShelfCalls, 'pickImportFiles' | 'pickExportFolder'>): ShelfPickers {
  const [pending, setPending] = useState<Pending | null>(null);

  const inWindow = useCallback(
    (pick: InWindowPick, title: string): Promise<string[] | null> =>
      new Promise((resolve) =>
        setPending({ pick, title, done: (answer) => resolve(answer.kind === 'picked' && answer.paths.length > 0 ? answer.paths : null) }),
      ),
    [],
  );

  const pickExportFolder = useCallback(async (): Promise<string | null> => {
    const choice = await shelf.pickExportFolder();
    if (choice.kind === 'picked') return choice.paths[0] ?? null;
    if (choice.kind === 'cancelled') return null;
    return (await inWindow(choice, 'Choose the folder for the exported courses'))?.[0] ?? null;
  }, [shelf, inWindow]);

  const pickImportFiles = useCallback(async (): Promise<string[] | null> => {
    const choice = await shelf.pickImportFiles();
    if (choice.kind === 'picked') return choice.paths;
    if (choice.kind === 'cancelled') return null;
    return inWindow(choice, 'Choose course files to import');
  }, [shelf, inWindow]);

  const dialog = pending ? (
    <PickerFrame
      pick={pending.pick}
      title={pending.title}
      onDone={(answer) => {
        setPending(null);
        pending.done(answer);
      }}
    />
  ) : null;
  return { pickExportFolder, pickImportFiles, dialog };
}
