import { useState, type ReactElement } from 'react';
import { ButtonControl } from './button-control.js';
import { ApiKeyField } from './api-key-field.js';
import { useApiKeySubmit } from './use-api-key-submit.js';

/** The small key form of the pages that need an account; they replace it once signed in. */
export function ApiKeyEntry(): ReactElement {
  const [text, setText] = useState('');
  const submit = useApiKeySubmit();
  return (
    <div className="api-key-entry">
      <label className="api-key-entry-label">
        Please enter your API key:
        <ApiKeyField value={text} onChange={setText} onSubmit={() => void submit(text)} className="api-key-entry-field" />
      </label>
      <ButtonControl text="Submit" iconSrc="/img/api.png" noMargin onClick={() => void submit(text)} />
    </div>
  );
}
