import type { CSSProperties, ReactElement } from 'react';
import { LENGTH_API_KEY } from '../service/api.js';

/** Masked one-line field; any edit past the key's length keeps its first characters. */
export function ApiKeyField(props: {
  value: string;
  onChange: (value: string) => void;
  /** Enter in the field */
  onSubmit?: () => void;
  style?: CSSProperties;
}): ReactElement {
  return (
    <input
      className="api-key-field"
      type="password"
      autoComplete="off"
      spellCheck={false}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value.slice(0, LENGTH_API_KEY))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onSubmit?.();
      }}
      style={{
        display: 'block',
        width: '100%',
        height: 32,
        padding: '0 8px',
        margin: '10px 0',
        border: '2px solid #323245',
        borderRadius: 4,
        backgroundColor: '#ffffff',
        color: '#323245',
        ...props.style,
      }}
    />
  );
}
