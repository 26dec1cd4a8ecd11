// The in-window picker shown over the window: a frame of the picker's own page, on its own
// origin. This page only shows it and waits: what the player chooses there reaches the host
// over the picker's socket, and only the answer comes back here.
import { useEffect, useRef, type ReactElement } from 'react';
import type { InWindowPick, PickAnswer } from '../../shared/contract.js';
import { ESCAPE_RANK, useEscapeLayer } from './escape-layers.js';
import { useHost } from './host-context.js';

export interface PickerFrameProps {
  pick: InWindowPick;
  title: string;
  onDone: (answer: PickAnswer) => void;
}

export function PickerFrame(props: PickerFrameProps): ReactElement {
  const host = useHost();
  const done = useRef(props.onDone);
  done.current = props.onDone;
  const pick = props.pick.pick;
  const cancel = (): void => void host.cancelPick({ pick }).catch(() => undefined);
  // Escape pressed while the focus is outside the frame; inside it the picker's own Escape answers.
  useEscapeLayer(true, ESCAPE_RANK.folderPicker, cancel);

  useEffect(() => {
    let current = true;
    host.awaitPick({ pick }).then(
      (answer) => current && done.current(answer),
      (failure: unknown) => {
        console.error('The pick ended without an answer:', failure);
        if (current) done.current({ kind: 'cancelled' });
      },
    );
    return () => {
      current = false;
    };
  }, [host, pick]);

  return (
    <div className="picker-frame-layer">
      <iframe className="picker-frame" title={props.title} src={props.pick.address} />
    </div>
  );
}
