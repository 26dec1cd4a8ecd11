// The two views of the root view switch. Until the save editor screens land, plain
// stand-ins keep the switch usable.
import type { ReactElement } from 'react';

export function SaveFolderSelectionPlaceholder(): ReactElement {
  return <div id="save-folder-selection">Save folder selection</div>;
}

export function ClientMainViewPlaceholder(): ReactElement {
  return <div id="client-main-view">Client main view</div>;
}
