import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { renameCourseData } from './course-files.js';
import type { DownloadBehaviour, ServiceContext, UploadBehaviour } from './context.js';
import { newApiKey, newId, Prng } from './random.js';
import { isOwnHost, sendText } from './http.js';
import { handle } from './router.js';
import { checkNetworkShape, throughNetwork, type NetworkShape } from './network.js';
import { laterThan } from './routes-courses.js';
import { seedStore, serverRecords, type SeedOptions } from './seed.js';
import { Store } from './store.js';

export type { DownloadBehaviour, UploadBehaviour } from './context.js';
export type { NetworkShape } from './network.js';
export type { SeedOptions, ProductRecord } from './seed.js';
export type { CourseRecord, Course64Record, AccountRecord } from './records.js';
export { API_KEY_LENGTH } from './random.js';
export { generateCourses } from './seed.js';

export interface ReferenceServiceOptions {
  /** Port on 127.0.0.1; a free one when absent or 0. */
  port?: number;
  /** A server already listening on 127.0.0.1 whose requests the service answers (instead of
   * a server of its own): its address can be handed out before the service is ready. */
  server?: http.Server;
  /** Folder of the database; in memory when absent. */
  dataDir?: string;
  /** What a new database is filled with; ignored when the data folder already holds data. */
  seed?: SeedOptions;
  /** The demo account's key; a fresh random key on every start when absent. */
  demoApiKey?: string;
  /** How downloads are answered at first; `setDownloadBehaviour` changes it later. */
  download?: DownloadBehaviour;
  /** How uploads are answered at first; `setUploadBehaviour` changes it later. */
  upload?: UploadBehaviour;
  /** A slower network in front of every answer (delay, bandwidth per connection), for benches. */
  network?: NetworkShape;
}

/** One request as it arrived, for tests that check what the client sent. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface NewAccount {
  id: string;
  username: string;
  apiKey: string;
}

export interface ReferenceService {
  /** Base address, such as http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** API key of the demo account. */
  apiKey: string;
  /** Account id of the demo account. */
  accountId: string;
  /** Whether `key` was the demo account's key at an earlier start on the same data. */
  isFormerDemoKey(key: string): boolean;
  /** Requests received so far, oldest first (the latest 10000 are kept). */
  requests: RecordedRequest[];
  setDownloadBehaviour(behaviour: DownloadBehaviour): void;
  setUploadBehaviour(behaviour: UploadBehaviour): void;
  /** Marks a course as changed online: a later `lastmodified`, optionally a new title. Returns it. */
  changeCourse(id: string, change?: { title?: string }): Promise<number>;
  /** Server ids of all courses of the game, oldest upload first. */
  courseIds(): string[];
  /** Adds an account; `permissions` 1 may edit every course. */
  createAccount(username?: string, permissions?: number): NewAccount;
  /** Replaces the multiplayer server list. */
  setServers(records: object[]): void;
  close(): Promise<void>;
}

const REQUEST_LOG_SIZE = 10000;

/** Starts the reference service on 127.0.0.1. */
export async function startReferenceService(options: ReferenceServiceOptions = {}): Promise<ReferenceService> {
  const network = options.network && (options.network.delayMs || options.network.bytesPerSecond) ? checkNetworkShape(options.network) : undefined;
  const store = new Store(options.dataDir);
  let server: http.Server | undefined;
  try {
    const apiKey = options.demoApiKey ?? newApiKey();
    let accountId: string;
    const existing = store.demoAccount();
    if (existing) {
      accountId = existing.id;
      store.replaceDemoKey(accountId, apiKey);
    } else {
      accountId = await seedStore(store, options.seed ?? {}, apiKey);
    }
    const ctx: ServiceContext = {
      store,
      download: { ...options.download },
      upload: { ...options.upload },
      now: () => Math.floor(Date.now() / 1000),
    };
    const requests: RecordedRequest[] = [];
    const sockets = new Set<Socket>();
    let port = 0;
    const answer = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: { ...req.headers } });
      if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
      if (!isOwnHost(req.headers.host, port)) {
        req.resume();
        return sendText(res, 403, `Host ${JSON.stringify(req.headers.host ?? '')} is not this service's address`);
      }
      if (network) throughNetwork(res, network, () => void handle(ctx, req, res));
      else void handle(ctx, req, res);
    };
    server = options.server ?? http.createServer();
    server.on('request', answer);
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    const listening = server;
    if (!options.server) {
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(options.port ?? 0, '127.0.0.1', () => resolve());
      });
    }
    port = (listening.address() as AddressInfo).port;
    let closed: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${port}`,
      apiKey,
      accountId,
      isFormerDemoKey: (key) => key !== apiKey && store.isFormerDemoKey(key),
      requests,
      setDownloadBehaviour(behaviour) {
        ctx.download = { ...behaviour };
      },
      setUploadBehaviour(behaviour) {
        ctx.upload = { ...behaviour };
      },
      async changeCourse(id, change = {}) {
        const row = store.course(id, undefined);
        if (!row) throw new Error(`changeCourse: no course with id ${id}`);
        const lastmodified = laterThan(row.lastmodified, ctx.now());
        const title = change.title ?? row.title;
        const data = await renameCourseData(store.courseData(id)!, title, row.maker, lastmodified);
        store.transaction(() => {
          store.replaceCourseData(id, data);
          store.updateCourse(id, { title, lastmodified });
        });
        return lastmodified;
      },
      courseIds: () => store.courseIds(),
      createAccount(username, permissions = 0) {
        const key = newApiKey();
        const id = newId();
        const name = username ?? `user${id.slice(0, 8)}`;
        store.addAccount({ id, username: name, downloadformat: 0, permissions, demo: 0, created: ctx.now() }, key);
        return { id, username: name, apiKey: key };
      },
      setServers(records) {
        store.replaceServers(records);
      },
      close() {
        closed ??= new Promise<void>((resolve) => {
          listening.close(() => {
            store.close();
            resolve();
          });
          for (const socket of sockets) socket.destroy();
          // Connections made before the service took over a given server are not in the set.
          listening.closeAllConnections();
        });
        return closed;
      },
    };
  } catch (err) {
    // A given server stays with its owner, who tells its callers why nothing answers.
    if (!options.server) server?.close();
    store.close();
    throw err;
  }
}

/** Server records as the seed makes them, for tests that want a fresh list. */
export function sampleServers(count: number, random = 1): object[] {
  return serverRecords(count, new Prng(random));
}
