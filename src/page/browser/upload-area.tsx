// A drop zone that sends each chosen file as a raw upload and shows its progress; used by
// the course panel (reupload and images) and the upload pages.
import { useEffect, useRef, useState, type DragEvent, type ReactElement } from 'react';
import type { Map as ImmutableMap } from 'immutable';
import type { Action } from 'redux';
import type { ApiRequest } from '../../shared/service-api.js';
import { UPLOAD_LIMIT } from '../../shared/settings.js';
import type { UploadProgress } from '../state/database-actions.js';
import { type Host } from '../bridge/host.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { colour, filledTo } from '../ui/theme.js';
import { reportFailure } from '../ui/failure-text.js';

export interface UploadAreaProps {
  text: string;
  /** the progress record is kept under this key; a function gives each file a key of its own */
  progressKey: string | (() => string);
  /** the request for one file, given its name */
  request: (fileName: string) => ApiRequest;
  progress: ImmutableMap<string, unknown> | undefined;
  setProgress: (id: string, upload: UploadProgress) => Action<string>;
  deleteProgress: (id: string) => Action<string>;
  /** the answer, already parsed; returns an error text when it is not what was wanted */
  onAnswer: (value: unknown) => string | null;
  className?: string;
}

export function UploadArea(props: UploadAreaProps): ReactElement {
  const host = useHost();
  const dispatch = useActionDispatch();
  const input = useRef<HTMLInputElement>(null);
  // One message per file of the last pick: a file's own outcome never wipes another's.
  const [messages, setMessages] = useState<readonly FileMessage[]>([]);
  const latest = useRef(props);
  latest.current = props;
  useEffect(guardWindowDrops, []);

  const send = (files: FileList | null): void => {
    const picked = Array.from(files ?? []).map((file, index) => ({ file, key: `${index}:${file.name}` }));
    setMessages(
      picked.filter(({ file }) => file.size > UPLOAD_LIMIT).map(({ file, key }) => ({ key, text: `${file.name} is larger than 6 MB and was not sent` })),
    );
    for (const { file, key } of picked) {
      if (file.size > UPLOAD_LIMIT) continue;
      const say = (text: string | null): void =>
        setMessages((current) => {
          const others = current.filter((m) => m.key !== key);
          return text === null ? others : [...others, { key, text }];
        });
      void sendFile(file, host, latest.current, dispatch, say);
    }
  };
  const drop = (event: DragEvent<HTMLDivElement>): void => {
    event.preventDefault();
    event.stopPropagation();
    send(event.dataTransfer.files);
  };

  const percentage = Number(props.progress?.get('percentage') ?? 0);
  // Only a running upload's gradient is set here; the ground of an idle area is the style sheet's.
  const ground = percentage > 0 ? { background: filledTo(percentage, colour.green, colour.white) } : undefined;
  return (
    <div
      className={`upload-area ${props.className ?? ''}`.trim()}
      data-drop-zone="true"
      role="button"
      tabIndex={0}
      onClick={(event) => {
        event.stopPropagation();
        input.current?.click();
      }}
      onDragOver={(event) => event.preventDefault()}
      onDrop={drop}
      style={ground}
    >
      <input className="upload-area-input"
        ref={input}
        type="file"
        multiple
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          send(event.currentTarget.files);
          event.currentTarget.value = '';
        }}
      />
      <div className="upload-area-text">{props.text}</div>
      {messages.length > 0 && (
        <div className="upload-area-error" role="alert">
          {messages.flatMap((message) =>
            message.text.split('\n').map((line, index) => <div key={`${message.key}#${index}`}>{line}</div>),
          )}
        </div>
      )}
    </div>
  );
}

interface FileMessage {
  key: string;
  text: string;
}

async function sendFile(
  file: File,
  host: Host,
  props: UploadAreaProps,
  dispatch: (action: Action<string>) => unknown,
  say: (text: string | null) => void,
): Promise<void> {
  const key = typeof props.progressKey === 'function' ? props.progressKey() : props.progressKey;
  const record = (percentage: number, eta: number): UploadProgress => ({ id: key, title: file.name, percentage, eta });
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    dispatch(props.setProgress(key, record(0, 0)));
    say(null);
    const outcome = await host.upload(props.request(file.name), bytes, (tick) => {
      dispatch(props.setProgress(key, record(tick.percentage, tick.eta)));
    });
    const problem = outcome.kind === 'json' ? props.onAnswer(outcome.value) : outcome.text;
    // The service's own words, under the name of the file they are about.
    say(problem === null ? null : `${file.name}: ${problem}`);
  } catch (err) {
    say(reportFailure(err, `upload ${file.name}`));
  } finally {
    dispatch(props.deleteProgress(key));
  }
}


let guarded = false;

/** A file dropped beside a drop zone would make the window show the file instead of the page. */
export function guardWindowDrops(): void {
  if (guarded || typeof window === 'undefined') return;
  guarded = true;
  const outsideZone = (event: globalThis.DragEvent): void => {
    const zone = (event.target as Element | null)?.closest?.('[data-drop-zone]');
    if (!zone) {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    }
  };
  window.addEventListener('dragover', outsideZone);
  window.addEventListener('drop', outsideZone);
}
