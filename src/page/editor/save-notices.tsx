import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { dismissSaveNotices } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { ButtonControl } from '../ui/button-control.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/**
 * What the window has to say about the loaded save folder (a failed operation, a kept copy),
 * until dismissed. Over the database browser it sits at the foot of the content, so the
 * browser's own bar (its Navigation) stays in reach.
 */
export function SaveNotices(props: { atFoot?: boolean }): ReactElement | null {
  const notices = useSelector((state: RootState) => state.client.saveNotices);
  const dispatch = useActionDispatch();
  if (notices.size === 0) return null;
  return (
    <div
      className={props.atFoot ? 'save-notices save-notices-at-foot' : 'save-notices'}
      role="alert"
    >
      <div className="save-notices-list">
        {notices.map((notice, i) => (
          <div key={i} className="save-notice">
            {notice}
          </div>
        ))}
      </div>
      <ButtonControl text="OK" iconSrc="/img/cancel.svg" noMargin onClick={() => dispatch(dismissSaveNotices())} />
    </div>
  );
}
