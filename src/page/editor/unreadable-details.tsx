import type { ReactElement } from 'react';
import type { UnreadableSlot } from '../../shared/contract.js';
import { CloseControl } from './close-control.js';
import { useDialogFocus } from '../ui/dialog-focus.js';

export const UNREADABLE_TITLE = 'Unreadable course';

/** The folder name of a path, whichever separator the platform uses. */
function folderName(folder: string): string {
  return folder.split(/[\\/]/).filter(Boolean).at(-1) ?? folder;
}

/** What is known of a slot whose folder exists but did not load: where it is, why, and that it is left alone. */
export function UnreadableDetails(props: { slot: number; unreadable: UnreadableSlot; onClose: () => void }): ReactElement {
  const { unreadable } = props;
  const dialog = useDialogFocus<HTMLDivElement>();
  return (
    <div
      className="course-details-layer"
    >
      <div
        className="course-details unreadable-details"
        role="dialog"
        aria-label={`${UNREADABLE_TITLE} in ${folderName(unreadable.path)}`}
        tabIndex={-1}
        ref={dialog}
      >
        <div className="course-details-header">
          <div className="unreadable-details-title">{`${UNREADABLE_TITLE}: ${folderName(unreadable.path)}`}</div>
          <CloseControl onClose={props.onClose} />
        </div>
        <div className="unreadable-details-body">
          <div className="unreadable-reason">
            <b>Why: </b>
            {unreadable.reason}
          </div>
          <div className="unreadable-path">
            <b>Folder: </b>
            {unreadable.path}
          </div>
          <div className="unreadable-details-note">
            The game does not load this slot and KELVO never writes into it, so nothing in the folder is lost. Mend the
            folder or move it elsewhere, then open the save folder again.
          </div>
        </div>
      </div>
    </div>
  );
}
