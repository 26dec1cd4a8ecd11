/*
 * Draws a fixed strip of 39 pixels with two lines of notice text, which are cut with an ellipsis
 * when space runs out, and two router links that keep their place at the right.
 */
import type { ReactElement } from 'react';
import { Link } from 'react-router';

/**
 * Inheriting the colour keeps the links in the strip's text colour instead of the browser's link
 * colour.
 */
const LINK = { color: 'inherit', marginLeft: 16 } as const;

export function Footer(): ReactElement {
  return (
    <div
      className="frame-footer"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 39,
        flex: 'none',
        padding: '0 12px',
        fontFamily: 'monospace',
        fontSize: 11,
        fontWeight: 'bold',
        backgroundColor: 'rgba(80, 80, 80, 0.35)',
        textAlign: 'left',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        <div>KELVO client: courses come from players, this program from its contributors.</div>
        <div>Game names belong to their owners; KELVO is not connected with them.</div>
      </div>
      <Link to="/privacy" style={LINK}>Privacy Policy</Link>
      <Link to="/legal" style={LINK}>Legal Notice</Link>
    </div>
  );
}
