import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { Route, Routes } from 'react-router';
import type { RootState } from '../state/index.js';
import { SaveFolderSelection } from '../editor/save-folder-selection.js';
import { MainView } from '../editor/main-view.js';
import { AppFrame } from '../browser/app-frame.js';

/** The view of a loaded save folder: its grid, and the database browser in the other tab. */
export function ClientMainView(): ReactElement {
  return <MainView browser={<AppFrame />} />;
}

/** The save folder selection while no save folder is loaded, the client main view while one is. */
export function RootViewSwitch(): ReactElement {
  const loaded = useSelector((state: RootState) => state.client.cemuSave != null);
  return loaded ? <ClientMainView /> : <SaveFolderSelection />;
}

export function RootRoutes(): ReactElement {
  return (
    <Routes>
      <Route path="/*" element={<RootViewSwitch />} />
    </Routes>
  );
}
