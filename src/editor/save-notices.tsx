/*
 * Renders each notice in the store's saveNotices as a row of one alert box, or nothing when there
 * are none. The single OK button dispatches dismissSaveNotices for the list as a whole; a notice
 * has no button of its own.
 */
import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { dismissSaveNotices } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { ButtonControl } from '../ui/button-control.js';
import { useActionDispatch } from '../ui/page-bridge-context.js';

/** What the window has to say about the loaded save folder (a failed operation, a kept copy), until dismissed. */
export function SaveNotices(): ReactElement | null {
  const notices = useSelector((state: RootState) => state.client.saveNotices);
  const dispatch = useActionDispatch();
  // Stays below both hooks, because React needs the same hooks called on each render whether or
  // not there are notices.
  if (notices.size === 0) return null;
  return (
    <div
      className="save-notices"
      role="alert"
      style={{
        position: 'absolute', top: 8, left: 18, right: 18, zIndex: 40, display: 'flex', alignItems: 'flex-start', gap: 16,
        padding: '10px 14px', borderRadius: 6, background: '#323245', color: '#ffffff', fontSize: 15,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.45)',
      }}
    >
      <div style={{ flex: 1, whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
        {notices.map((notice, i) => (
          <div key={i} className="save-notice" style={{ marginBottom: i === notices.size - 1 ? 0 : 8 }}>
            {notice}
          </div>
        ))}
      </div>
      <ButtonControl text="OK" iconSrc="/img/cancel.svg" noMargin onClick={() => dispatch(dismissSaveNotices())} />
    </div>
  );
}
