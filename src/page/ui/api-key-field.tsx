import type { ReactElement } from 'react';
import { LENGTH_API_KEY } from '../../shared/service-api.js';

/** Masked one-line field; any edit past the key's length keeps its first characters. */
export function ApiKeyField(props: {
  value: string;
  onChange: (value: string) => void;
  /** Enter in the field */
  onSubmit?: () => void;
  /** a further class, for the field's place in its form */
  className?: string;
}): ReactElement {
  return (
    <input
      className={props.className ? `api-key-field ${props.className}` : 'api-key-field'}
      type="password"
      autoComplete="off"
      spellCheck={false}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value.slice(0, LENGTH_API_KEY))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onSubmit?.();
      }}
    />
  );
}
