// The star query of the save grid: the service's star data of the save's courses.
import { getCourseStars } from '../../shared/service-api.js';
import { setSaveData } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { loadedSave, sameSave, selectApiKey, selectSlotEntries } from '../state/selectors.js';
import { mergeStarAnswer, starQueryIds } from './star-data.js';
import { type Host } from '../bridge/host.js';

/**
 * Asks the service for the stars of the save's courses; the answer is merged into the
 * slot entries as they stand when it arrives, and dropped when another save was loaded.
 */
export async function runStarQuery(
  host: Pick<Host, 'serviceCall'>,
  getState: () => RootState,
  dispatch: (action: ReturnType<typeof setSaveData>) => void,
): Promise<void> {
  const state = getState();
  const ids = starQueryIds(selectSlotEntries(state));
  if (ids.length === 0) return;
  const asked = loadedSave(state);
  const apiKey = selectApiKey(state);
  let answer: unknown;
  try {
    answer = await host.serviceCall({ request: getCourseStars(ids, apiKey || undefined) });
  } catch (error) {
    const body = (error as { body?: unknown } | null)?.body;
    console.error('The star query failed:', typeof body === 'string' ? body : error);
    return;
  }
  const now = getState();
  if (!sameSave(asked, loadedSave(now))) return;
  const current = selectSlotEntries(now);
  const merged = mergeStarAnswer(current, answer);
  if (merged && !merged.equals(current)) dispatch(setSaveData(merged));
}
