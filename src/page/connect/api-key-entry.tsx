/*
 * Takes a typed API key and passes it to the shared submit hook, which checks it and stores the
 * account. The hook reports problems through `setSaid`; success needs no handling here, because
 * the account change in the store makes the page replace this form.
 */
import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { RootState } from '../state/index.js';
import { ButtonControl } from '../ui/button-control.js';
import { ApiKeyField } from '../ui/api-key-field.js';
import { KEY_REFUSED_TEXT, useApiKeySubmit } from './use-api-key-submit.js';

/** The small key form of the pages that need an account; they replace it once signed in. */
export function ApiKeyEntry(): ReactElement {
  const [text, setText] = useState('');
  const [said, setSaid] = useState('');
  const refused = useSelector((state: RootState) => state.userData.keyRefused);
  const submit = useApiKeySubmit(setSaid);
  const send = (): void => {
    setSaid('');
    void submit(text);
  };
  // A message from the latest try wins over the stored refusal. Since `send` clears `said`, a
  // refusal still set in the store shows again while the new check runs.
  const message = said || (refused ? KEY_REFUSED_TEXT : '');
  return (
    <div className="api-key-entry">
      {message && (
        <div className="api-key-entry-message" role="alert">
          {message}
        </div>
      )}
      <label className="api-key-entry-label">
        Please enter your API key:
        <ApiKeyField value={text} onChange={setText} onSubmit={send} className="api-key-entry-field" />
      </label>
      <ButtonControl text="Submit" iconSrc="/img/api.png" noMargin onClick={send} />
    </div>
  );
}
