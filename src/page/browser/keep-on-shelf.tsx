// "Keep on shelf" beside a course panel's download button: the course goes onto the shelf
// (origin downloaded) without taking a slot, whether or not a save is loaded or has room.
import { useState, type ReactElement } from 'react';
import { useStore } from 'react-redux';
import { finishDownloadCourse } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { downloadedAt } from '../state/selectors.js';
import { ButtonControl } from '../ui/button-control.js';
import { failureText } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

type Kept = { kind: 'idle' } | { kind: 'keeping' } | { kind: 'kept' } | { kind: 'failed'; text: string };

export function KeepOnShelfButton(props: { serverId: string; lastmodified: unknown }): ReactElement {
  const host = useHost();
  const store = useStore<RootState>();
  const dispatch = useActionDispatch();
  const [kept, setKept] = useState<Kept>({ kind: 'idle' });
  const keep = async (): Promise<void> => {
    if (kept.kind === 'keeping') return;
    setKept({ kind: 'keeping' });
    try {
      const cachedAt = downloadedAt(store.getState(), props.serverId);
      const { fetched } = await host.shelfKeepDownloaded({
        serverId: props.serverId,
        modified: props.lastmodified,
        ...(cachedAt === undefined ? {} : { cachedAt }),
      });
      // The download cache now holds this copy, as a download would have left it.
      if (fetched) dispatch(finishDownloadCourse({ modified: props.lastmodified }, props.serverId));
      setKept({ kind: 'kept' });
    } catch (failure) {
      setKept({ kind: 'failed', text: failureText(failure) });
    }
  };
  const text = kept.kind === 'keeping' ? 'Keeping…' : kept.kind === 'kept' ? 'On the shelf' : 'Keep on shelf';
  return (
    <span className="keep-on-shelf" onClick={(event) => event.stopPropagation()}>
      <ButtonControl text={text} iconSrc="/img/downloads.png" onClick={() => void keep()} />
      {kept.kind === 'failed' && (
        <span className="keep-on-shelf-failure" role="alert">
          Not kept: {kept.text}
        </span>
      )}
    </span>
  );
}
