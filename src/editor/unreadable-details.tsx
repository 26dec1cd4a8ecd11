/*
 * Shows a dialog for one slot that did not load, built from the path and reason in its
 * UnreadableSlot. The title bar and the dialog's label use just the last folder name, while the
 * body prints the reason and the full path. It reads no store and calls no host; closing goes to
 * the parent through onClose.
 */
import type { ReactElement } from 'react';
import type { UnreadableSlot } from '../bridge/contract.js';
import { CloseControl } from './close-control.js';

/**
 * Used for both the dialog's label and its visible title, so the two stay in step.
 */
export const UNREADABLE_TITLE = 'Unreadable course';

/** The folder name of a path, whichever separator the platform uses. */
function folderName(folder: string): string {
  // Splits on both separators and drops empty parts, so a trailing one does no harm:
  // C:\save\course003\ gives course003. A path of separators alone has no last part and comes back
  // unchanged.
  return folder.split(/[\\/]/).filter(Boolean).at(-1) ?? folder;
}

/** What is known of a slot whose folder exists but did not load: where it is, why, and that it is left alone. */
export function UnreadableDetails(props: { slot: number; unreadable: UnreadableSlot; onClose: () => void }): ReactElement {
  const { unreadable } = props;
  return (
    <div
      className="course-details-layer"
      style={{ position: 'absolute', inset: 0, zIndex: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.25)' }}
    >
      <div
        className="course-details unreadable-details"
        role="dialog"
        aria-label={`${UNREADABLE_TITLE} in ${folderName(unreadable.path)}`}
        style={{ width: 640, maxWidth: 'calc(100% - 20px)', borderRadius: 8, backgroundColor: '#ffe500', boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 8px 8px 14px', backgroundColor: '#323245', color: '#ffffff', fontSize: 18 }}>
          <div style={{ flex: 1 }}>{`${UNREADABLE_TITLE}: ${folderName(unreadable.path)}`}</div>
          <CloseControl onClose={props.onClose} />
        </div>
        <div style={{ padding: 14, fontSize: 15, lineHeight: 1.5, color: '#323245', wordBreak: 'break-word' }}>
          <div className="unreadable-reason">
            <b>Why: </b>
            {unreadable.reason}
          </div>
          <div className="unreadable-path">
            <b>Folder: </b>
            {unreadable.path}
          </div>
          <div style={{ marginTop: 10 }}>
            The game does not load this slot and KELVO never writes into it, so nothing in the folder is lost. Mend the
            folder or move it elsewhere, then open the save folder again.
          </div>
        </div>
      </div>
    </div>
  );
}
