// A drop zone that sends each chosen file as a raw upload and shows its progress; used by
// the course panel (reupload and images) and the upload pages.
import { useEffect, useRef, useState, type DragEvent, type ReactElement } from 'react';
import type { Map as ImmutableMap } from 'immutable';
import type { Action } from 'redux';
import type { ApiRequest } from '../service/api.js';
import { UPLOAD_LIMIT } from '../settings.js';
import type { UploadProgress } from '../state/database-actions.js';
import { type PageBridge } from '../bridge/page-bridge.js';
import { useActionDispatch, usePageBridge } from '../ui/page-bridge-context.js';
import { colour, filledTo } from '../ui/theme.js';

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
  const host = usePageBridge();
  const dispatch = useActionDispatch();
  const input = useRef<HTMLInputElement>(null);
  const [error, setError] = useState('');
  const latest = useRef(props);
  latest.current = props;
  useEffect(guardWindowDrops, []);

  const send = (files: FileList | null): void => {
    const problems: string[] = [];
    for (const file of Array.from(files ?? [])) {
      if (file.size > UPLOAD_LIMIT) {
        problems.push(`${file.name} is larger than 6 MB and was not sent`);
        continue;
      }
      void sendFile(file, host, latest.current, dispatch, setError);
    }
    setError(problems.join('\n'));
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
      {error !== '' && (
        <div className="upload-area-error">
          {error.split('\n').map((line, index) => (
            <div key={index}>{line}</div>
          ))}
        </div>
      )}
    </div>
  );
}

async function sendFile(
  file: File,
  host: PageBridge,
  props: UploadAreaProps,
  dispatch: (action: Action<string>) => unknown,
  setError: (text: string) => void,
): Promise<void> {
  const key = typeof props.progressKey === 'function' ? props.progressKey() : props.progressKey;
  const record = (percentage: number, eta: number): UploadProgress => ({ id: key, title: file.name, percentage, eta });
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    dispatch(props.setProgress(key, record(0, 0)));
    setError('');
    const outcome = await host.upload(props.request(file.name), bytes, (tick) => {
      dispatch(props.setProgress(key, record(tick.percentage, tick.eta)));
      setError('');
    });
    const problem = outcome.kind === 'json' ? props.onAnswer(outcome.value) : outcome.text;
    if (problem !== null) setError(problem);
  } catch (err) {
    console.error(`Upload of ${file.name} failed:`, err);
    setError(uploadFailureText(err));
  } finally {
    dispatch(props.deleteProgress(key));
  }
}

export function uploadFailureText(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  const body = (err as { body?: unknown } | null)?.body;
  if (name === 'TimeoutError') return 'The service did not answer in time; the upload was stopped';
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (name === 'UploadTooLargeError') return 'The file is larger than 6 MB';
  return 'The upload failed: the service could not be reached';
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
