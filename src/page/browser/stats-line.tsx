/*
 * Requests the site's statistics when a line is created, puts the answer into the store and draws
 * the sentence from there. Figures stored earlier therefore show until the new ones arrive, and a
 * failed request is logged but leaves them as they are.
 */
import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { getStats } from '../../shared/service-api.js';
import { setStats } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { failureReport } from '../bridge/host.js';
import { useOnCreation, useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/** The line above the course lists; each new line asks for fresh figures. */
export function StatsLine(props: { is64?: boolean }): ReactElement {
  const host = useHost();
  const dispatch = useActionDispatch();
  const stats = useSelector((state: RootState) => state.stats);

  useOnCreation(() => {
    host.serviceCall({ request: getStats() }).then(
      (answer) => {
        // typeof also reports 'object' for null and arrays, hence the two further checks.
        if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) dispatch(setStats(answer as Record<string, unknown>));
        else console.error('Statistics request: the service answered something that is not a statistics record');
      },
      (error: unknown) => console.error('Statistics request failed:', failureReport(error)),
    );
  });

  // Before the first answer the line stays blank instead of claiming 0 courses; a single missing
  // figure later does read as 0.
  if (stats.size === 0) return <div className="stats-line" />;
  const courses = stats.get(props.is64 ? 'courses64' : 'courses');
  return (
    <div className="stats-line">
      {`There are ${String(courses ?? 0)} uploaded courses and ${String(stats.get('accounts') ?? 0)} registered accounts`}
    </div>
  );
}
