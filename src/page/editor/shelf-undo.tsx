// "Moved N courses to the shelf" with Undo for a while after a delete: Undo puts them back
// into the slots they left when still free, otherwise into the first free ones, and says which.
import { useEffect, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { ShelfMoveRecord } from '../../shared/shelf-records.js';
import { reportFailure } from '../ui/failure-text.js';
import { finishAddCourse, saySaveNotices } from '../state/client-actions.js';
import { ButtonControl } from '../ui/button-control.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { selectSaveSnapshot } from '../state/selectors.js';
import { placementText } from './shelf-messages.js';

export const UNDO_MS = 10_000;

export function movedText(count: number): string {
  return count === 1 ? 'Moved 1 course to the shelf' : `Moved ${count} courses to the shelf`;
}

export function ShelfUndoBar(): ReactElement | null {
  const host = useHost();
  const dispatch = useActionDispatch();
  const save = useSelector(selectSaveSnapshot);
  const [moved, setMoved] = useState<{ handle: string; moves: ShelfMoveRecord[]; at: number } | null>(null);
  const [undoing, setUndoing] = useState(false);

  // Deletes that follow one another within the time add up to one Undo.
  useEffect(
    () =>
      host.onShelfMoved((handle, moves) =>
        setMoved((current) =>
          current && current.handle === handle ? { handle, moves: [...current.moves, ...moves], at: Date.now() } : { handle, moves, at: Date.now() },
        ),
      ),
    [host],
  );
  useEffect(() => {
    if (!moved || undoing) return;
    const timer = setTimeout(() => setMoved(null), Math.max(0, moved.at + UNDO_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [moved, undoing]);
  // Another save folder loaded: the Undo belonged to the one before.
  useEffect(() => {
    if (moved && save?.handle !== moved.handle) setMoved(null);
  }, [save, moved]);

  if (!moved) return null;
  const undo = async (): Promise<void> => {
    setUndoing(true);
    try {
      const report = await host.shelfPutIntoSave({
        handle: moved.handle,
        items: moved.moves.map((m) => ({ entryId: m.entryId, slot: m.slot })),
      });
      for (const p of report.placed) if (p.serverId !== undefined) dispatch(finishAddCourse(p.serverId, p.slot, true));
      dispatch(saySaveNotices(placementText(report, 'Put back')));
    } catch (failure) {
      dispatch(saySaveNotices([`${reportFailure(failure, 'undo the delete')} The courses are still on the shelf.`]));
    } finally {
      setUndoing(false);
      setMoved(null);
    }
  };
  return (
    <div className="shelf-undo" role="status">
      <span className="shelf-undo-text">{movedText(moved.moves.length)}</span>
      <ButtonControl text={undoing ? 'Putting back…' : 'Undo'} iconSrc="/img/cancel.svg" noMargin onClick={() => void undo()} />
    </div>
  );
}
