// The service's `id` and `lastmodified` for a set of its courses, asked again when the set changes.
import { useEffect, useState } from 'react';
import { getCourseVersions } from '../../shared/service-api.js';
import { useHost } from '../ui/host-context.js';

/**
 * The last answer for `serverIds` (null until one comes). Nothing is asked while the set is
 * empty or `paused`; an answer for a set since replaced is dropped. `what` names the
 * courses in the log line of a failed call.
 */
export function useCourseVersions(serverIds: Iterable<string>, what: string, paused = false): unknown {
  const host = useHost();
  const [answer, setAnswer] = useState<unknown>(null);
  const ids = [...new Set(serverIds)].sort().join(',');
  useEffect(() => {
    if (ids === '' || paused) return;
    let live = true;
    host.serviceCall({ request: getCourseVersions(ids.split(',')) }).then(
      (value) => live && setAnswer(value),
      (error: unknown) => console.error(`Asking the service for newer copies of ${what} failed:`, error),
    );
    return () => {
      live = false;
    };
  }, [host, ids, paused, what]);
  return answer;
}
