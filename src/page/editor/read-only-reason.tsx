import type { ReactElement } from 'react';
import { READ_ONLY_SHORT } from '../state/selectors.js';

/** Beside a change a save open to look only does not take: why it is off. */
export function ReadOnlyReason(props: { what: string }): ReactElement {
  return (
    <div className="read-only-reason" role="note">
      {props.what} off: {READ_ONLY_SHORT}
    </div>
  );
}
