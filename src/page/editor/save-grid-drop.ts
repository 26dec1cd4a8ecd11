// Drops on the save grid: tiles of the grid onto another slot (they move there, or change
// places with the course there), shelf tiles onto a free slot (the first one there, the
// rest into the next free slots), and files from the desktop anywhere on it, which go onto
// the shelf and into the free slots, as many as there are; the rest stays on the shelf.
import { useCallback, type DragEvent } from 'react';
import { useStore } from 'react-redux';
import { reportFailure } from '../ui/failure-text.js';
import { finishAddCourse, saySaveNotices } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { selectSaveSnapshot } from '../state/selectors.js';
import { droppedEntryIds, SHELF_DRAG_TYPE } from './shelf-drag.js';
import { importText, placementText } from './shelf-messages.js';
import { draggedSlots, planArrange, SLOT_DRAG_TYPE } from './slot-arrange.js';
import { saveMoveCourses } from '../state/client-actions.js';

export interface SaveGridDrop {
  onDragOver(event: DragEvent<HTMLElement>): void;
  /** `slot`: the free slot the drop landed on, if any */
  onDrop(event: DragEvent<HTMLElement>, slot?: number): void;
}

const accepts = (types: readonly string[]): boolean =>
  types.includes('Files') || types.includes(SHELF_DRAG_TYPE) || types.includes(SLOT_DRAG_TYPE);

export function useSaveGridDrop(): SaveGridDrop {
  const host = useHost();
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();

  const onDragOver = useCallback((event: DragEvent<HTMLElement>) => {
    if (!accepts(event.dataTransfer.types)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = event.dataTransfer.types.includes(SLOT_DRAG_TYPE) ? 'move' : 'copy';
  }, []);

  const onDrop = useCallback(
    (event: DragEvent<HTMLElement>, slot?: number) => {
      if (!accepts(event.dataTransfer.types)) return;
      event.preventDefault();
      // The drop on a tile is the drop; the grid around it must not take it again.
      event.stopPropagation();
      const save = selectSaveSnapshot(store.getState());
      if (!save) return;
      const say = (lines: string[]): void => void dispatch(saySaveNotices(lines));
      const slots = draggedSlots(event.dataTransfer);
      if (slots) {
        // Tiles let go between the tiles stay where they were.
        if (slot === undefined) return;
        const plan = planArrange(save, slots, slot);
        if ('moves' in plan) dispatch(saveMoveCourses(plan.moves));
        else if (slots.length > 1 || slots[0] !== slot) say([plan.problem]);
        return;
      }
      const ids = droppedEntryIds(event.dataTransfer);
      const files = [...event.dataTransfer.files];
      const work = async (): Promise<void> => {
        if (ids && ids.length > 0) {
          const report = await host.shelfPutIntoSave({
            handle: save.handle,
            items: ids.map((entryId, i) => (i === 0 && slot !== undefined ? { entryId, slot } : { entryId })),
          });
          for (const p of report.placed) if (p.serverId !== undefined) dispatch(finishAddCourse(p.serverId, p.slot, true));
          say(placementText(report));
        } else if (files.length > 0) {
          say(importText(await host.shelfImportDropped(files, save.handle)));
        }
      };
      work().catch((failure: unknown) => say([reportFailure(failure, 'take the drop')]));
    },
    [dispatch, host, store],
  );

  return { onDragOver, onDrop };
}
