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
        if (event.key === 'Enter' || event.key === ' ') props.onClose();
      }}
    >
      <img className="close-control-icon" src="/img/cancel.svg" alt="" draggable={false} />
    </div>
  );
}
