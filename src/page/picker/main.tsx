// The in-window picker: a page of its own, on an origin of its own, that shows only the
// player's folders and files and hands the host the player's choice. Nothing from the
// service is ever shown here, and the course page cannot script it.
import { StrictMode, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { PickRequest } from '../../shared/picker-contract.js';
import { FolderBrowser } from './folder-browser.js';
import { connectPicker, type PickerClient } from './picker-client.js';

const CHOOSE_TEXT: Record<PickRequest['purpose'], string> = {
  'save-folder': 'Select this folder',
  import: 'Import this folder',
  'export-folder': 'Export into this folder',
  'picture-folder': 'Save the picture here',
};

function Picker(props: { client: PickerClient; request: PickRequest }): ReactElement {
  const { client, request } = props;
  const [ended, setEnded] = useState(false);
  if (ended) return <div className="picker-ended">Done</div>;
  return (
    <FolderBrowser
      start={request.start}
      title={request.fileName ? `${request.title}: ${request.fileName}` : request.title}
      files={request.files}
      chooseText={CHOOSE_TEXT[request.purpose]}
      calls={{ listFolder: (args) => client.call('listFolder', args), completeFolder: (args) => client.call('completeFolder', args) }}
      choose={async (paths) => {
        await client.call('pickerChoose', { paths });
        setEnded(true);
      }}
      onCancel={() => {
        setEnded(true);
        void client.call('pickerCancel').catch(() => undefined);
      }}
    />
  );
}

async function main(): Promise<void> {
  const mount = document.getElementById('picker');
  const pick = mount?.dataset.pick;
  if (!mount || !pick) throw new Error('The picker page names no pick');
  const client = await connectPicker(pick);
  const request = await client.call('pickerRequest');
  client.onClosed(() => {
    mount.textContent = 'This pick has ended.';
  });
  createRoot(mount).render(
    <StrictMode>
      <Picker client={client} request={request} />
    </StrictMode>,
  );
}

main().catch((err: unknown) => {
  const mount = document.getElementById('picker');
  if (mount) mount.textContent = `The picker could not start: ${err instanceof Error ? err.message : String(err)}`;
});
