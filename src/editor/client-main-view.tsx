import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { ButtonControl } from '../browser/button-control.js';
import { unloadSave } from '../state/client-actions.js';
import { selectSaveSnapshot, useActionDispatch } from './client-selectors.js';
import { useEditorHost } from './editor-host.js';

/** The view of a loaded save folder: its place on disk, how many courses it holds, and
 * the way back to the save folder selection. */
export function ClientMainView(): ReactElement {
  const save = useSelector(selectSaveSnapshot);
  const dispatch = useActionDispatch();
  const host = useEditorHost();
  const change = (): void => {
    dispatch(unloadSave());
    // The host keeps a save folder open until told otherwise; closing twice is harmless.
    if (save) host.closeSave(save.handle).catch((error: unknown) => console.error('Closing the save folder failed:', error));
  };
  const count = save ? Object.keys(save.courses).length : 0;
  return (
    <div className="client-main-view" style={{ display: 'flex', width: '100%', height: '100%', userSelect: 'none' }}>
      <div style={{ width: 228, maxWidth: 228, flex: 'none', paddingTop: 20, backgroundColor: '#ffe500', boxShadow: '0 0 8px rgba(0, 0, 0, 0.3)' }}>
        <ButtonControl text="Change save folder" iconSrc="/img/profile.png" onClick={change} />
      </div>
      <div style={{ flex: 1, padding: 30 }}>
        <div className="client-main-path" style={{ fontSize: 18, wordBreak: 'break-all' }}>{save?.path ?? ''}</div>
        <div className="client-main-count" style={{ marginTop: 8 }}>
          {count === 1 ? '1 course' : `${count} courses`}
        </div>
      </div>
    </div>
  );
}
