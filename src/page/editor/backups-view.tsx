// The backups of the loaded save (and of the other registered saves): when and why each was
// taken, what it holds, and the ways back: a kept course onto the shelf or into a free slot,
// the kept slot table back into save.dat, a backup removed for good. A backup itself is
// never changed by any of them.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { BackupCourseView, BackupSave, BackupView, SaveSnapshot } from '../../shared/contract.js';
import { isSlot, slotNumber, SLOT_COUNT } from '../../shared/slots.js';
import { selectSaveSnapshot, slotListed } from '../state/selectors.js';
import { ButtonControl } from '../ui/button-control.js';
import { CourseMapStrip } from '../ui/course-map.js';
import { titleAndMaker } from '../ui/course-text.js';
import { failureText } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { formatBytes } from './download-cache-control.js';
import { ReadOnlyReason } from './read-only-reason.js';

/**
 * The three states exclude each other, so a failed read replaces the list instead of standing
 * beside an outdated one.
 */
type Listing = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'listed'; backups: BackupView[] };


/** Whether a slot of the loaded save may take a course now: neither a course nor an unreadable folder there. */
function isFree(save: SaveSnapshot, slot: number): boolean {
  // A folder that cannot be read counts as taken, so a kept course is never offered its slot.
  return isSlot(slot) && !slotListed(save.courses, slot) && !slotListed(save.unreadable, slot);
}

/** The slot a kept course goes back into unless the player names another: its own when free, else the first free one. */
export function suggestedSlot(save: SaveSnapshot, slot: number): number | undefined {
  if (isFree(save, slot)) return slot;
  // The search runs upwards, so the lowest free slot wins. If a course was kept from index 4,
  // which is now taken, and indexes 0 and 1 are taken too, the result is 2, which the player would
  // type as 3.
  for (let s = 0; s < SLOT_COUNT; s++) if (isFree(save, s)) return s;
  // Undefined means the save is full. KeptCourse then shows no placeholder and reports that there
  // is no free slot if the button is pressed with the field blank.
  return undefined;
}

/** Why the kept slot table cannot go back now, or undefined when it can: every slot it names must hold a course. */
export function tableBlocker(save: SaveSnapshot, slots: readonly number[]): string | undefined {
  // Only readable courses count here, so a slot with an unreadable folder blocks the table as an
  // empty one does. For a table naming 0, 3 and 5 with a course in 0 alone, `missing` is 3 and 5
  // and the sentence takes its plural form. A table naming no slots has no blocker.
  const missing = slots.filter((s) => !slotListed(save.courses, s));
  if (missing.length === 0) return undefined;
  const named = missing.map(slotNumber).join(', ');
  return `It names ${missing.length === 1 ? `slot ${named}, which holds` : `slots ${named}, which hold`} no course now: put ${missing.length === 1 ? 'that course' : 'those courses'} back first.`;
}

/**
 * Holds the chosen folder, its listing and the last message for all the cards below. The cards
 * change nothing here directly: they hand their work to `act`, which runs it, shows the resulting
 * sentence and reads the backups again.
 */
export function BackupsView(props: { onClose: () => void }): ReactElement {
  const host = useHost();
  const save = useSelector(selectSaveSnapshot);
  const [saves, setSaves] = useState<BackupSave[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [said, setSaid] = useState('');
  // Until the player picks a folder, the view follows the loaded save, even if another one is
  // loaded meanwhile. After a pick, the choice stays.
  const shown = chosen ?? save?.path ?? '';
  // Slots can be filled only in the loaded save, so this comparison decides whether the cards
  // receive a save at all.
  const own = save !== null && shown === save.path;
  // A save open to look only takes nothing back: its kept courses can still go to the shelf.
  const lookOnly = own && save.readOnly !== undefined;

  const refresh = useCallback(async () => {
    try {
      // Both reads run side by side and count as one: if either fails, neither result is stored
      // and the view shows the failure. The folder choice then keeps the saves it had before.
      const [all, backups] = await Promise.all([host.backupSaves(), host.backupList({ savePath: shown })]);
      setSaves(all);
      setListing({ kind: 'listed', backups });
    } catch (failure) {
      setListing({ kind: 'failed', text: failureText(failure) });
    }
  }, [host, shown]);
  // A new folder gives `refresh` a new identity, which starts this effect. Going back to 'loading'
  // first keeps the previous folder's backups from standing under the new folder's name. The
  // reload after an action calls `refresh` directly and skips this step, so the cards stay mounted
  // and keep their typed slots and open maps.
  useEffect(() => {
    setListing({ kind: 'loading' });
    void refresh();
  }, [refresh]);

  // The work returns the sentence to show on success and throws on failure, and both end up in
  // `said`. Errors are caught here and in `refresh`, which is why the buttons can drop the promise
  // with `void`.
  const act = async (work: () => Promise<string>): Promise<void> => {
    try {
      setSaid(await work());
    } catch (failure) {
      setSaid(failureText(failure));
    }
    // This runs after a failure as well, so the list shows what the host holds now and not what it
    // held before the try.
    await refresh();
  };

  // The loaded save has its own option above, which appears even when it has no backups, so it is
  // left out here to avoid listing it twice. With no save loaded, nothing is filtered out.
  const others = saves.filter((s) => s.savePath !== save?.path);
  return (
    <div className="backups-view">
      <div className="backups-toolbar">
        <div className="backups-heading">Backups</div>
        <label className="backups-save-choice">
          Save folder
          <select value={shown} onChange={(event) => setChosen(event.target.value)}>
            {save && <option value={save.path}>{save.path} (loaded)</option>}
            {others.map((s) => (
              <option key={s.savePath} value={s.savePath}>
                {s.savePath} ({s.count === 1 ? '1 backup' : `${s.count} backups`})
              </option>
            ))}
          </select>
        </label>
        <ButtonControl text="Back to my courses" iconSrc="/img/cancel.svg" noMargin onClick={props.onClose} />
      </div>
      {said && (
        <div className="backups-said" role="status">
          {said}
        </div>
      )}
      {listing.kind === 'loading' && <div className="backups-empty">Reading the backups…</div>}
      {listing.kind === 'failed' && (
        <div className="backups-empty" role="alert">
          The backups could not be read: {listing.text}
        </div>
      )}
      {listing.kind === 'listed' && listing.backups.length === 0 && (
        <div className="backups-empty">This save folder has no backups yet. The client keeps one before it replaces or removes anything of it.</div>
      )}
      {listing.kind === 'listed' && lookOnly && listing.backups.length > 0 && <ReadOnlyReason what="Putting courses and slot tables back into this save is" />}
      {listing.kind === 'listed' && (
        <ol className="backups-list">
          {listing.backups.map((backup) => (
            <BackupCard key={backup.id} backup={backup} save={own && !lookOnly ? save : null} act={act} />
          ))}
        </ol>
      )}
    </div>
  );
}

type Act = (work: () => Promise<string>) => Promise<void>;

/**
 * A null `save` means the backup belongs to another folder or the loaded save is read-only. The
 * slot table and slot controls then disappear, while the shelf, the map and removal remain,
 * because those address the backup by its folder path and not by a save handle.
 */
function BackupCard(props: { backup: BackupView; save: SaveSnapshot | null; act: Act }): ReactElement {
  const host = useHost();
  const { backup, save, act } = props;
  // Removal takes two clicks: the first only swaps the button for the confirming pair. The flag
  // belongs to this card, so asking on one backup leaves the others as they are.
  const [removing, setRemoving] = useState(false);
  // Undefined covers three cases: no usable save, no slot table in the backup, and a table that
  // can go back. The markup therefore tests `save` and `saveDatSlots` before it reads undefined as
  // permission to show the button.
  const blocker = save && backup.saveDatSlots ? tableBlocker(save, backup.saveDatSlots) : undefined;
  // A time that cannot be parsed gives a date whose value is NaN, and the card then shows the
  // stored text unchanged.
  const when = new Date(backup.createdAt);
  return (
    <li className="backup-card" data-backup={backup.id}>
      <div className="backup-card-head">
        <span className="backup-reason">{backup.reasonInWords}</span>
        <span className="backup-time">{Number.isNaN(when.getTime()) ? backup.createdAt : when.toLocaleString()}</span>
        <span className="backup-size">{formatBytes(backup.size)}</span>
      </div>
      {backup.damage && (
        <div className="backup-damage" role="alert">
          Changed since it was kept: {backup.damage}
        </div>
      )}
      {backup.courses.length > 0 && (
        <ul className="backup-courses">
          {backup.courses.map((course) => (
            <KeptCourse key={course.folder} backup={backup} course={course} save={save} act={act} />
          ))}
        </ul>
      )}
      <div className="backup-card-actions">
        {backup.saveDatProblem && <span className="backup-table-note">save.dat: {backup.saveDatProblem}</span>}
        {save && backup.saveDatSlots && (
          <>
            {blocker === undefined && (
              <ButtonControl
                text="Give save.dat this slot table back"
                iconSrc="/img/retry.svg"
                noMargin
                onClick={() =>
                  void act(async () => {
                    // The target is the save's handle, which is right only because the parent
                    // passes `save` when the shown folder is the loaded one.
                    await host.backupRestoreTable({ handle: save.handle, backupId: backup.id });
                    return 'save.dat has the kept slot table back; the current one was kept as a backup first.';
                  })
                }
              />
            )}
            <span className="backup-table-note">{blocker !== undefined && 'Its slot table cannot go back yet. '}
              {blocker ?? `It names ${backup.saveDatSlots.length === 1 ? '1 slot' : `${backup.saveDatSlots.length} slots`}.`}
            </span>
          </>
        )}
        {!removing ? (
          <ButtonControl text="Remove backup" iconSrc="/img/delete.png" noMargin onClick={() => setRemoving(true)} />
        ) : (
          <>
            <ButtonControl
              text="Remove for good"
              iconSrc="/img/delete.png"
              noMargin
              onClick={() =>
                void act(async () => {
                  // The backup's own folder path is used, so this also works for folders that are
                  // not loaded. The reload in `act` then takes the card away once the list no
                  // longer has its id.
                  await host.backupRemove({ savePath: backup.savePath, backupId: backup.id });
                  return `The backup ${backup.reasonInWords} was removed for good.`;
                })
              }
            />
            <ButtonControl text="Keep it" iconSrc="/img/cancel.svg" noMargin onClick={() => setRemoving(false)} />
          </>
        )}
      </div>
    </li>
  );
}

/**
 * Shows one course of a backup with its ways back. The slot field may stay blank, in which case
 * the suggested slot in its placeholder is used. Each action runs through `act`, so its result or
 * error appears at the top of the view.
 */
function KeptCourse(props: { backup: BackupView; course: BackupCourseView; save: SaveSnapshot | null; act: Act }): ReactElement {
  const host = useHost();
  const { backup, course, save, act } = props;
  const [showMap, setShowMap] = useState(false);
  // This is worked out on each render from the current save. Once the suggested slot is filled and
  // the store has the new snapshot, the placeholder moves on to the next free one.
  const suggested = save ? suggestedSlot(save, course.slot) : undefined;
  const [typed, setTyped] = useState('');
  const name = course.title ?? course.folder;
  // Players count slots from 1 and the code from 0, so a typed 5 becomes 4. A field of blanks
  // falls back to the suggestion, which is already counted from 0.
  const slot = typed.trim() === '' ? suggested : Number(typed) - 1;

  // The check comes after the hooks, so their order stays the same if a course's problem appears
  // or goes away. Such a course gets no buttons, only its folder name and the reason.
  if (course.problem !== undefined) {
    return (
      <li className="backup-course unreadable">
        <span className="backup-course-title">{course.folder}</span>
        <span className="backup-course-problem">does not load: {course.problem}</span>
      </li>
    );
  }
  // The checks run inside `act`, so their thrown errors turn into the message shown to the player.
  const intoSlot = (): void =>
    void act(async () => {
      if (!save) throw new Error('No save folder is loaded');
      // The `min` and `max` of the field do not stop other values from being typed, so the number
      // is tested again here. A typed 1.5 becomes 0.5 and fails the integer test, and a typed 0
      // becomes -1, which is no slot.
      if (slot === undefined || !Number.isInteger(slot) || !isFree(save, slot)) {
        throw new Error(slot === undefined ? 'The save has no free slot' : `Slot ${slotNumber(slot)} is not free; choose a free slot`);
      }
      // The message names the slot the host returns and not the one asked for.
      const placed = await host.backupIntoSlot({ handle: save.handle, backupId: backup.id, folder: course.folder, slot });
      return `"${name}" is back in slot ${slotNumber(placed)}.`;
    });
  return (
    <li className="backup-course">
      {course.thumbnail ? <img className="backup-course-picture" src={course.thumbnail} alt="" draggable={false} /> : <span className="backup-course-picture" />}
      <div className="backup-course-text">
        <span className="backup-course-title">{titleAndMaker(name, course.maker ?? '')}</span>
        <span className="backup-course-slot">kept from slot {slotNumber(course.slot)}</span>
      </div>
      <div className="backup-course-actions">
        <ButtonControl
          text="Put on shelf"
          iconSrc="/img/downloads.png"
          noMargin
          onClick={() =>
            void act(async () => {
              // No save handle is needed here, so a course can go to the shelf from a read-only
              // save or from a folder that is not loaded.
              await host.backupToShelf({ savePath: backup.savePath, backupId: backup.id, folder: course.folder });
              return `"${name}" is on the shelf.`;
            })
          }
        />
        {save && (
          <span className="backup-into-slot">
            <input
              className="backup-slot-number"
              type="number"
              min={1}
              max={SLOT_COUNT}
              aria-label={`Slot for ${name}`}
              placeholder={suggested === undefined ? '' : String(slotNumber(suggested))}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
            <ButtonControl text="Put into slot" iconSrc="/img/submit.png" noMargin onClick={intoSlot} />
          </span>
        )}
        <ButtonControl text={showMap ? 'Hide map' : 'Map'} iconSrc="/img/hand.png" noMargin onClick={() => setShowMap(!showMap)} />
      </div>
      {showMap && (
        <div className="backup-course-map">
          <CourseMapStrip source={{ kind: 'backup', savePath: backup.savePath, backupId: backup.id, folder: course.folder }} title={name} />
        </div>
      )}
    </li>
  );
}
