/*
 * Draws two fixed notices and the links to the privacy and legal pages; these are router links, so
 * the footer has to be rendered inside a router.
 */
import type { ReactElement } from 'react';
import { Link } from 'react-router';

export function Footer(): ReactElement {
  return (
    <div
      className="frame-footer"
    >
      <div className="footer-stats">
        <div>KELVO client: courses come from players, this program from its contributors.</div>
        <div>Game names belong to their owners; KELVO is not connected with them.</div>
      </div>
      <Link className="footer-link" to="/privacy">Privacy Policy</Link>
      <Link className="footer-link" to="/legal">Legal Notice</Link>
    </div>
  );
}
