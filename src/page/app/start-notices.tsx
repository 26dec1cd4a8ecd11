// What start-up could not do as usual, said on the first screen: a save.json that was
// moved aside, and a service that did not answer the stored key's check.
import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { DamagedClientData } from '../../shared/contract.js';
import { ButtonControl } from '../ui/button-control.js';
import { failureText } from '../ui/failure-text.js';
import type { RootState } from '../state/index.js';

export const SERVICE_UNANSWERED_TEXT = 'The KELVO service did not answer; you are signed out until it does';

/** The sentence for a save.json that start-up could not take. */
export function damagedClientDataText(damaged: DamagedClientData): string {
  const what =
    damaged.kind === 'failed-version-test'
      ? 'save.json held no version, so KELVO reset its data folder: the download cache was emptied, backups were kept.'
      : `save.json could not be read (${damaged.reason}), so KELVO started without its save folder list and API key.`;
  const where =
    damaged.movedTo === null
      ? 'The old file could not be moved aside; it is kept as save.json.bak before KELVO writes a new one.'
      : `The old file is kept as ${damaged.movedTo}.`;
  return `${what} ${where}`;
}

export interface StartNoticesProps {
  damaged?: DamagedClientData;
  retrySignIn(): Promise<void>;
}

export function StartNotices(props: StartNoticesProps): ReactElement | null {
  const unanswered = useSelector((state: RootState) => state.userData.serviceUnanswered);
  const [damagedShown, setDamagedShown] = useState(props.damaged !== undefined);
  const [retrying, setRetrying] = useState(false);
  // The bar lies over the top of every view (the view tab among it), so the player may put it away.
  const [dismissedFor, setDismissedFor] = useState<string | undefined>(undefined);
  const unansweredShown = unanswered !== undefined && unanswered !== dismissedFor;
  if (!unansweredShown && !damagedShown) return null;

  const retry = (): void => {
    if (retrying) return;
    setRetrying(true);
    void props.retrySignIn().finally(() => setRetrying(false));
  };

  return (
    <div className="start-notices">
      {damagedShown && props.damaged && (
        <div className="damaged-client-data" role="alert">
          <span className="start-notice-text">{damagedClientDataText(props.damaged)}</span>
          <ButtonControl text="OK" iconSrc="/img/cancel.svg" noMargin onClick={() => setDamagedShown(false)} />
        </div>
      )}
      {unansweredShown && (
        <div className="service-unanswered" role="status" title={failureText(unanswered)}>
          <span className="start-notice-text">{SERVICE_UNANSWERED_TEXT}</span>
          <ButtonControl text={retrying ? 'Retrying…' : 'Retry'} iconSrc="/img/api.png" noMargin onClick={retry} />
          <ButtonControl text="OK" iconSrc="/img/cancel.svg" noMargin onClick={() => setDismissedFor(unanswered)} />
        </div>
      )}
    </div>
  );
}
