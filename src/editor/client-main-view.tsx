import type { ReactElement } from 'react';
import { MainView } from './main-view.js';

/** The view of a loaded save folder, drawn by the root view switch. */
export function ClientMainView(): ReactElement {
  return <MainView />;
}
