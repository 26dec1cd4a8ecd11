/*
 * Draws a clickable square that calls the owner's onClose on a click, Enter or Space; it keeps no
 * state, so hiding the panel is up to the owner.
 */
import type { ReactElement } from 'react';

/** The small teal square with a cross that closes a panel. */
export function CloseControl(props: { onClose: () => void; label?: string }): ReactElement {
  return (
    <div
      className="close-control"
      role="button"
      tabIndex={0}
      aria-label={props.label ?? 'Close'}
      onClick={props.onClose}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, unlike a real button,
        // so both activation keys are handled here.
        if (event.key === 'Enter' || event.key === ' ') props.onClose();
      }}
      style={{ width: 32, height: 32, padding: 5, borderRadius: 4, backgroundColor: '#11c2b0', cursor: 'pointer' }}
    >
      <img src="/img/cancel.svg" alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
