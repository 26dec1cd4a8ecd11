/*
 * Runs the star query against a test store and a fake host that holds its answer back, so a test
 * can change the store between question and answer. Setup loads the first folder and starts the
 * query; a test then dispatches its change, releases the answer, awaits the query and reads the
 * entries. Releasing must come before awaiting, or the query never settles.
 */
import { describe, expect, it } from 'vitest';
import type { UnknownAction } from 'redux';
import { clientActions as C } from '../state/index.js';
import { makeTestStore } from '../state/test-support.js';
import { runStarQuery } from './star-query.js';

const KEY = 'k'.repeat(30);

/** A store with two registered save folders, the first loaded, and a service answer the test releases. */
function setup() {
  const t = makeTestStore({
    appDataFolder: '/app',
    appSaveData: {
      cemuSaveData: [
        { kelvo: { a: { saveId: 0 }, b: { saveId: 4 } }, save: { '0': { kelvoId: 'a' }, '4': { kelvoId: 'b', stars: 1 } }, path: '/s/one' },
        { kelvo: {}, save: { '0': { kelvoId: 'a' } }, path: '/s/two' },
      ],
      apiKey: KEY,
      downloads: {},
      version: '2.2.2',
    },
  });
  const dispatch = (a: unknown) => t.store.dispatch(a as UnknownAction);
  // The folder is loaded before the query starts, because the ids come from the loaded save and a
  // query without ids returns without calling the host.
  dispatch(C.loadSave({ handle: 'h1', path: '/s/one', courses: {} }, 0));
  const asked: Array<{ path: string; query: string; headers: Record<string, string> }> = [];
  // Set as soon as the host is called: the query reaches that call before its first await, and a
  // promise runs its executor at once, so the resolver exists when setup returns.
  let answer!: (value: unknown) => void;
  const host = {
    serviceCall: ({ request }: { request: { path: string; query: string; headers: Record<string, string> } }) => {
      asked.push(request);
      return new Promise<unknown>((resolve) => (answer = resolve));
    },
  };
  const query = runStarQuery(host as never, t.store.getState, dispatch);
  const entries = (index: number) => t.store.getState().client.appSaveData.getIn(['cemuSaveData', index, 'save']) as { toJS(): unknown };
  return { ...t, dispatch, asked, answer: (v: unknown) => answer(v), query, entries };
}

const ANSWER = [
  { id: 'a', stars: 7, starred: true },
  { id: 'b', stars: 2, starred: false },
];

describe('the star query', () => {
  it('asks with the key and merges into the entries as they stand when the answer comes', async () => {
    const s = setup();
    expect(s.asked[0]).toMatchObject({ path: '/api/getcourses', query: 'ids=a,b&filter=id,stars,starred', headers: { Authorization: `APIKEY ${KEY}` } });
    // slot 4 is deleted while the query runs
    s.dispatch(C.finishDeleteCourse('b', 4, true));
    // The record for b now finds no entry, so the merge must not bring slot 4 back.
    s.answer(ANSWER);
    await s.query;
    expect(s.entries(0).toJS()).toEqual({ '0': { kelvoId: 'a', stars: 7, starred: true } });
    expect(s.written()!.cemuSaveData[0]!.save).toEqual({ '0': { kelvoId: 'a', stars: 7, starred: true } });
  });

  it('drops the answer when another save folder was loaded meanwhile', async () => {
    const s = setup();
    s.dispatch(C.unloadSave());
    s.dispatch(C.loadSave({ handle: 'h2', path: '/s/two', courses: {} }, 1));
    // Counted after the second load, so that only a write caused by the late answer could change
    // the number. Folder two also holds course a, so a wrong merge would show as 7 stars there.
    const writes = s.writes.length;
    s.answer(ANSWER);
    await s.query;
    expect(s.entries(1).toJS()).toEqual({ '0': { kelvoId: 'a' } });
    expect(s.writes.length).toBe(writes);
  });
});
