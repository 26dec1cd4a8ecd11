// Shelf entries kept from the service ("Keep on shelf") whose copy on the service is newer:
// marked on the shelf, and updated there, the newer copy onto the shelf before the old goes.
import { useState, type ReactElement } from 'react';
import type { ShelfEntryRecord } from '../../shared/shelf-records.js';
import { ButtonControl } from '../ui/button-control.js';
import { failureText } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { useCourseVersions } from './use-course-versions.js';

/** Entry id to the `lastmodified` of the newer copy, from the service's answer of `id` and `lastmodified`. */
export function newerCopies(entries: readonly ShelfEntryRecord[], answer: unknown): Map<string, unknown> {
  const latest = new Map<string, unknown>();
  if (Array.isArray(answer)) {
    for (const r of answer as { id?: unknown; lastmodified?: unknown }[]) {
      if (r && (typeof r.id === 'string' || typeof r.id === 'number') && r.lastmodified !== undefined) latest.set(String(r.id), r.lastmodified);
    }
  }
  const out = new Map<string, unknown>();
  for (const e of entries) {
    if (e.origin.kind !== 'downloaded' || e.serverId === undefined || e.modified === undefined) continue;
    const now = latest.get(e.serverId);
    if (now !== undefined && now !== e.modified) out.set(e.id, now);
  }
  return out;
}

export function useNewerCopies(entries: readonly ShelfEntryRecord[]): Map<string, unknown> {
  const serverIds = entries.flatMap((e) => (e.origin.kind === 'downloaded' && e.serverId !== undefined ? [e.serverId] : []));
  return newerCopies(entries, useCourseVersions(serverIds, 'shelf courses'));
}

/** In the details of one entry with a newer copy on the service: what it is, and Update. */
export function NewerCopy(props: { entry: ShelfEntryRecord; modified: unknown }): ReactElement {
  const host = useHost();
  const [state, setState] = useState<{ kind: 'idle' | 'updating' } | { kind: 'failed'; text: string }>({ kind: 'idle' });
  const update = async (): Promise<void> => {
    setState({ kind: 'updating' });
    try {
      await host.shelfUpdateDownloaded({ entryId: props.entry.id, modified: props.modified });
    } catch (failure) {
      setState({ kind: 'failed', text: failureText(failure) });
    }
  };
  return (
    <div className="shelf-newer" role="status">
      <span>A newer copy of this course is on KELVO.</span>
      <ButtonControl text={state.kind === 'updating' ? 'Updating…' : 'Update on the shelf'} iconSrc="/img/retry.svg" noMargin onClick={() => void update()} />
      {state.kind === 'failed' && <span className="shelf-newer-failure">Not updated: {state.text}</span>}
    </div>
  );
}
