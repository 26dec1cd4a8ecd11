// Service answers under fuzz: a loopback server sends mutated answers, the client reads
// them through its transport, the store and the download manager.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { loadSave, type Save } from '../../src/courselib/index.js';
import * as api from '../../src/shared/service-api.js';
import { DownloadManager } from '../../src/host/downloads/downloads.js';
import { ServiceTransport } from '../../src/host/downloads/transport.js';
import * as D from '../../src/page/state/database-actions.js';
import { makeTestStore } from '../../src/page/state/test-support.js';
import { fromJS, Map as ImmutableMap } from 'immutable';
import { mergeStarAnswer } from '../../src/page/editor/star-data.js';
import { readServers } from '../../src/page/browser/net64-servers.js';
import { featuresText, priceDisplay, productImageUrl, productPageUrl, readProduct, shortTitle } from '../../src/page/browser/product-ad-text.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { mutate, mutateJson } from './mutate.js';
import type { Rng } from './rng.js';
import { serializedSeeds } from './seeds.js';
import type { FuzzTarget } from './targets.js';

/** What the server sends for the current case. */
export interface Answer {
  status: number;
  body: Buffer;
  /** Content-Length to send; the body's own length when absent. */
  length?: number;
}

/**
 * The callback is asked once per request, so a caller can change what is served between cases
 * without restarting the server. The caller owns the returned server and has to close it.
 */
export async function startAnswerServer(answer: () => Answer): Promise<{ server: http.Server; baseUrl: string }> {
  const server = http.createServer((req, res) => {
    // Discards any request body, so unread data does not hold up the connection.
    req.resume();
    const a = answer();
    res.writeHead(a.status, { 'Content-Type': 'application/json', 'Content-Length': a.length ?? a.body.length });
    // An announced length below the body's size trims the body to match the header. With an 8-byte
    // body, a length of 5 sends 5 bytes, a length of 12 sends all 8 and then drops the connection,
    // and no length sends the 8 as they are.
    if ((a.length ?? a.body.length) < a.body.length) res.end(a.body.subarray(0, a.length));
    else if ((a.length ?? a.body.length) > a.body.length) {
      // Written without end(), because the response must stay unfinished; destroySoon() then lets
      // the bytes already written go out before the socket closes.
      res.write(a.body);
      // Fewer bytes than announced: the connection ends early.
      res.socket?.destroySoon();
    } else res.end(a.body);
  });
  // Port 0 has the system pick a free port, which is why the base URL can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, baseUrl: `http://127.0.0.1:${port}` };
}

const COURSE_RECORD = {
  id: 'abc123',
  owner: 'u1',
  ownername: 'Tester',
  title: 'A course',
  maker: 'Tester',
  gameStyle: 2,
  courseTheme: 1,
  lastmodified: 1500000000,
  uploaded: 1490000000,
  stars: 4,
  completed: 0,
  starred: 0,
  difficulty: 1,
  videoid: 'dQw4w9WgXcQ',
  description: 'Some **markdown** :smile:',
  vFull: 1,
  vPrev: 1,
};

/**
 * Ties a client request to a well-formed answer to mutate and to the code that consumes the
 * result. The answer is typed unknown because after mutation nothing about its shape holds.
 */
type JsonCall = { request: api.ApiRequest; seed: unknown; use: (answer: unknown, store: ReturnType<typeof makeTestStore>['store']) => void };

const JSON_CALLS: readonly JsonCall[] = [
  {
    request: api.getCourses({ limit: 10, start: 0 }),
    seed: [COURSE_RECORD, { ...COURSE_RECORD, id: 'def456', title: 'Other' }],
    use: (answer, store) => {
      // Checks the outer shape only. The elements go on unchecked behind the casts, so null or a
      // number can stand where a record is expected, and answer[0] is undefined for an empty
      // array.
      if (!Array.isArray(answer)) return;
      store.dispatch(D.setCourses(answer as D.ServiceRecordList, false));
      store.dispatch(D.setCourses(answer as D.ServiceRecordList, true));
      store.dispatch(D.setCourse(0, answer[0] as D.ServiceRecord));
      store.dispatch(D.setCoursesSelf(answer as D.ServiceRecordList, false));
      store.dispatch(D.setCoursesUploaded(answer as D.ServiceRecordList, true));
    },
  },
  {
    request: api.getAccountData('k'.repeat(30)),
    seed: { id: 'u1', username: 'Tester', permissions: 0, completed: [], starred: ['abc123'] },
    use: (answer, store) => {
      // An array passes this guard too, since its typeof is 'object'; the stats call below rules
      // arrays out.
      if (answer && typeof answer === 'object') store.dispatch(D.setAccountData(answer as D.ServiceRecord));
    },
  },
  {
    request: api.getStats(),
    seed: { courses: 10, courses64: 2, accounts: 5 },
    use: (answer, store) => {
      if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) store.dispatch(D.setStats(answer as D.ServiceRecord));
    },
  },
  {
    request: api.getAmazonProducts('US'),
    seed: [{ asin: 'B000', title: 'A product', image: 'x.jpg', price: '10', features: ['one', 'two'], url: 'https://example.org/p' }],
    use: (answer, store) => {
      if (!Array.isArray(answer)) return;
      store.dispatch(D.setAmazonProducts(answer as D.ServiceRecordList));
      // The results of these helpers are dropped: the case is about whether reading and formatting
      // a damaged product throws.
      for (const raw of answer) {
        const product = readProduct(raw);
        shortTitle(product.title ?? '');
        featuresText(product.features, 3);
        priceDisplay(product);
        productImageUrl(product);
        productPageUrl(product);
      }
    },
  },
  {
    request: api.getCourseStars(['abc123', 'def456']),
    seed: [{ id: 'abc123', stars: 4, starred: 1 }, { id: 'def456', stars: 0, starred: 0 }],
    use: (answer) => {
      // The two ids match those in the seed, and one entry starts without a star count while the
      // other has one, so an intact answer meets both situations.
      const entries = fromJS({ '0': { kelvoId: 'abc123' }, '7': { kelvoId: 'def456', stars: 2 } }) as ImmutableMap<string, unknown>;
      mergeStarAnswer(entries as never, answer);
    },
  },
  {
    request: api.getNet64Servers(),
    seed: [{ id: 1, name: 'Server', countryCode: 'DE', domain: 'a.example', ip: '10.0.0.1', port: 3678, description: 'Hi', players: [{ username: 'p', characterId: 2 }] }],
    use: (answer) => {
      readServers(answer);
    },
  },
];

/**
 * Runs share one server, one transport and one save, and each run sets `current` before it calls
 * the client. Cases therefore have to run one after another; overlapping ones would receive each
 * other's answers.
 */
export const serviceTarget: FuzzTarget = {
  name: 'service answers',
  weight: 1,
  async setup(workDir) {
    const { plain } = await serializedSeeds(workDir);
    let current: Answer = { status: 200, body: Buffer.alloc(0) };
    const { server, baseUrl } = await startAnswerServer(() => current);
    const transport = new ServiceTransport({ baseUrl, timeoutMs: 1000 });
    const appDataFolder = path.join(workDir, 'service-app');
    const saveFolder = await writeSaveFolder(path.join(workDir, 'service-save'), { courses: { 0: true } });
    let save: Save = await loadSave(saveFolder);
    await save.loadCourses();
    return {
      async run(rng: Rng, note) {
        const reported: unknown[] = [];
        // About one case in three downloads a course and adds it to the save; the others make one
        // of the JSON calls.
        if (rng.int(3) === 0) {
          const m = mutate(rng, plain.bytes, plain.shape);
          // One download in eight announces 1 to 100 bytes more than it sends. For a mutated body
          // of 500 bytes and a draw of 0 the header says 501, which takes the server's early-close
          // branch.
          const cut = rng.int(8) === 0 ? m.bytes.length + 1 + rng.int(100) : undefined;
          current = { status: 200, body: m.bytes, length: cut };
          const where = `download ${m.kind} ${m.where}${cut === undefined ? '' : ` (Content-Length ${cut})`}`;
          // Noted before the client reads anything, because a throw below means no result is
          // returned to carry the description.
          note(where);
          const manager = new DownloadManager({ appDataFolder, transport, log: (_message, error) => reported.push(error) });
          await manager.downloadCourse(() => undefined, { serverId: 'abc123', modified: 1 });
          let added = -1;
          // `added` stays -1 unless an addFinished message reports success, so a refused course
          // leads to no delete.
          await manager.addCourse((r) => void (r.kind === 'addFinished' && (added = r.success ? r.slot : -1)), save, { serverId: 'abc123' });
          // Frees the slot again; otherwise successful cases would gradually fill the save they
          // share.
          if (added >= 0) await save.deleteCourse(added);
          if (save.courses.size > 60) {
            save = await loadSave(saveFolder);
            await save.loadCourses();
          }
          return { where, reported };
        }
        const call = rng.pick(JSON_CALLS);
        const m = mutateJson(rng, call.seed);
        // One call in ten gets a status other than 200, still with a mutated body behind it.
        const status = rng.int(10) === 0 ? rng.pick([204, 301, 302, 400, 404, 500]) : 200;
        current = { status, body: m.bytes };
        const where = `${call.request.path} ${status} ${m.where}`;
        note(where);
        // A new store for each JSON case, so state left by one damaged answer cannot cause a
        // failure in the next.
        const { store } = makeTestStore({ appDataFolder });
        const answer = await transport.call(call.request);
        call.use(answer, store);
        return { where, reported };
      },
      async close() {
        await new Promise((resolve) => server.close(resolve));
        fs.rmSync(appDataFolder, { recursive: true, force: true });
      },
    };
  },
};
