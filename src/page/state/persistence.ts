// Keeps save.json in step with the client data: one write right after each action that
// changes persisted data has been applied.
import type { Action, Reducer, StoreEnhancer, StoreEnhancerStoreCreator } from 'redux';
import * as A from './client-actions.js';
import { toPlainClientData, type ClientData } from '../../shared/client-data.js';
import type { ClientState } from './client-slice.js';

/** The host's port: writes the whole client data to save.json in the application data folder. */
export type WriteClientData = (appDataFolder: string, plainClientData: ClientData) => void;

const ALWAYS_WRITES: ReadonlySet<string> = new Set([
  A.ADD_SAVE,
  A.DELETE_SAVE,
  A.ADD_API_KEY,
  // An unlinked key must not come back at the next start.
  A.DELETE_API_KEY,
  A.SET_SAVE_DATA,
  A.SET_SAVE_COURSE,
  A.FINISH_DOWNLOAD_COURSE,
  A.FINISH_DELETE_COURSE,
  A.FINISH_DELETE_SELECTED,
]);

export function writesClientData(action: Action): boolean {
  if (ALWAYS_WRITES.has(action.type)) return true;
  // A failed add records nothing, so there is nothing to write.
  if (action.type === A.FINISH_MOVE_COURSES) return (action as A.FinishMoveCoursesAction).success === true;
  return action.type === A.FINISH_ADD_COURSE && (action as A.FinishAddCourseAction).success === true;
}

export function persistClientData(
  writeClientData: WriteClientData,
  logError: (message: string, err: unknown) => void = console.error,
): StoreEnhancer {
  const enhancer = (createStore: StoreEnhancerStoreCreator) =>
    <S, A2 extends Action, P>(reducer: Reducer<S, A2, P>, preloaded?: P) => {
      const store = createStore(reducer, preloaded);
      const dispatch = ((action: A2) => {
        const result = store.dispatch(action);
        if (writesClientData(action)) {
          const client = (store.getState() as unknown as { client: ClientState }).client;
          try {
            writeClientData(client.appDataFolder, toPlainClientData(client.appSaveData));
          } catch (err) {
            // The state keeps the change; the file catches up at the next successful write.
            logError(`Could not write the client data after ${action.type}:`, err);
          }
        }
        return result;
      }) as typeof store.dispatch;
      return { ...store, dispatch };
    };
  return enhancer as StoreEnhancer;
}
