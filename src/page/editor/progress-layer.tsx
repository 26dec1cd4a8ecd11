// The layer over the window while a long run changes the save (a bar, what it waits for,
// Cancel), and the summary it leaves when done.
import type { ReactElement } from 'react';
import { ButtonControl } from '../ui/button-control.js';

export interface ProgressLayerProps {
  className: string;
  title: string;
  barLabel: string;
  done: number;
  /** 0 or less while not known yet */
  total: number;
  status: string;
  onCancel: () => void;
}

export function ProgressLayer(props: ProgressLayerProps): ReactElement {
  const { done, total } = props;
  const percent = total > 0 ? Math.max(0, Math.min(100, (done / total) * 100)) : 0;
  return (
    // Takes every click: the view below must not change while the run goes on.
    <div className={props.className} onClick={(event) => event.stopPropagation()}>
      <div className="fill-overlay-title">{props.title}</div>
      <div
        className="fill-overlay-bar"
        role="progressbar"
        aria-label={props.barLabel}
        aria-valuemin={0}
        aria-valuemax={total > 0 ? total : undefined}
        aria-valuenow={done}
      >
        <div className="fill-overlay-done" style={{ width: `${percent}%` }} />
      </div>
      <div className="fill-overlay-wait" role="status">
        {props.status}
      </div>
      <div className="fill-overlay-cancel">
        <ButtonControl text="Cancel" iconSrc="/img/cancel.svg" noMargin onClick={props.onCancel} />
      </div>
    </div>
  );
}

export function RunSummary(props: { className: string; label: string; text: string; onOk: () => void }): ReactElement {
  return (
    <div className="fill-summary-layer">
      <div className={props.className} role="alertdialog" aria-label={props.label}>
        <div className="fill-summary-text">{props.text}</div>
        <ButtonControl text="OK" iconSrc="/img/submit.png" noMargin onClick={props.onOk} />
      </div>
    </div>
  );
}
