/*
 * Lets the player link, replace or unlink an API key in a dialog. Linking goes through the shared
 * submit hook, whose messages land in `said`, and the dialog closes only when the hook resolves
 * true. Unlinking dispatches straight to the store and leaves the dialog open.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import { WEB_SITE_URL } from '../../shared/settings.js';
import { deleteApiKey } from '../state/client-actions.js';
import { setAccountData } from '../state/database-actions.js';
import { ApiKeyField } from '../ui/api-key-field.js';
import { selectApiKey } from '../state/selectors.js';
import { CloseControl } from './close-control.js';
import { useApiKeySubmit } from '../connect/use-api-key-submit.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { OutsideLink } from '../ui/outside-link.js';

export function ApiKeyPanel(props: { onClose: () => void }): ReactElement {
  const storedKey = useSelector(selectApiKey);
  const [text, setText] = useState(storedKey);
  const dispatch = useActionDispatch();
  const [said, setSaid] = useState('');
  const submit = useApiKeySubmit(setSaid);

  // The field starts with the stored key, and this effect copies in a key that arrives or changes
  // later. An empty stored key is skipped, so unlinking does not wipe what stands in the field.
  useEffect(() => {
    if (storedKey) setText(storedKey);
  }, [storedKey]);

  const unlink = (): void => {
    dispatch(deleteApiKey());
    // Signed out at once, so no view goes on acting for the unlinked account.
    dispatch(setAccountData());
  };
  // The old message is cleared first, so it cannot be taken for the result of this try. `submit`
  // resolves false for a wrong length, a refusal, an unanswered check or a check already running,
  // and the panel then stays open with the text kept.
  const link = async (): Promise<void> => {
    setSaid('');
    if (await submit(text)) props.onClose();
  };

  return (
    <div
      className="api-key-panel"
      role="dialog"
      aria-label="API key"
    >
      <div className="api-key-panel-close">
        <CloseControl onClose={props.onClose} />
      </div>
      <div className="api-key-panel-where">
        Go to{' '}
        <OutsideLink href={WEB_SITE_URL}>KELVO</OutsideLink>{' '}
        &gt; Login &gt; Profile &gt; Show API Key
      </div>
      <div className="api-key-panel-why">
        (With an API Key, you will be able to join verified servers with a moderation system, resulting in less cheaters)
      </div>
      <ApiKeyField value={text} onChange={setText} onSubmit={() => void link()} />
      {said && (
        <div className="api-key-entry-message" role="alert">
          {said}
        </div>
      )}
      <div className="api-key-panel-buttons">
        {storedKey && (
          <div className="api-key-panel-unlink">
            <ButtonControl text="Unlink account" iconSrc="/img/delete.png" noMargin onClick={unlink} />
          </div>
        )}
        <ButtonControl text="Add API Key" iconSrc="/img/api.png" noMargin onClick={() => void link()} />
      </div>
    </div>
  );
}
