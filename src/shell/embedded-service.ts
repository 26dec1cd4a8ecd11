import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { writeFileSafeSync } from '../courselib/safe-write.js';
import type { ReferenceService } from '../../reference-service/index.js';
import { newApiKey } from '../../reference-service/random.js';

const SERVICE_FOLDER = 'reference-service';
// The service keeps only digests of keys, so the demo key is kept beside its data (private
// to the user, like save.json): a key the player linked still works after a restart.
const DEMO_KEY_FILE = 'demo-api-key';
const KEY_PATTERN = /^[A-Za-z0-9]{20,64}$/;

function readDemoKey(file: string): string | undefined {
  try {
    const key = fs.readFileSync(file, 'utf8').trim();
    return KEY_PATTERN.test(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

export interface EmbeddedService {
  /** Known at once: the address is taken before the service has loaded or seeded its data. */
  url: string;
  /** The demo account's key, known at once too: kept from an earlier run, or new. */
  apiKey: string;
  /** The running service; rejects with what went wrong when it cannot start. */
  ready: Promise<ReferenceService>;
  /** Whether `key` was the demo key of this data folder before the current one; waits for the service. */
  isFormerDemoKey(key: string): Promise<boolean>;
  close(): Promise<void>;
}

type Held = [http.IncomingMessage, http.ServerResponse];

/**
 * Takes a loopback address for the reference service at once and starts the service on it
 * in the background, with its data in the application data folder. Requests that arrive
 * before it is ready wait for it; if it cannot start they get a 503 saying why.
 */
export async function openEmbeddedService(appDataFolder: string): Promise<EmbeddedService> {
  const server = http.createServer();
  const held: Held[] = [];
  const hold = (req: http.IncomingMessage, res: http.ServerResponse): void => void held.push([req, res]);
  server.on('request', hold);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const dataDir = path.join(appDataFolder, SERVICE_FOLDER);
  const keyFile = path.join(dataDir, DEMO_KEY_FILE);
  const stored = readDemoKey(keyFile);
  const apiKey = stored ?? newApiKey();
  const ready = startOn(server, dataDir, apiKey, stored === undefined ? keyFile : undefined);
  ready.then(
    () => {
      server.off('request', hold);
      for (const [req, res] of held.splice(0)) server.emit('request', req, res);
    },
    (err: unknown) => {
      server.off('request', hold);
      const unavailable = (_req: http.IncomingMessage, res: http.ServerResponse): void => {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`The reference service could not start: ${(err as Error).message}`);
      };
      server.on('request', unavailable);
      for (const [req, res] of held.splice(0)) unavailable(req, res);
    },
  );
  let closed: Promise<void> | undefined;
  return {
    url,
    apiKey,
    ready,
    isFormerDemoKey: (key) => ready.then((service) => service.isFormerDemoKey(key), () => false),
    close: () =>
      (closed ??= ready.then(
        (service) => service.close(),
        () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      )),
  };
}

/** `keyFile` is where a new key is kept, undefined when the key came from there. */
async function startOn(server: http.Server, dataDir: string, apiKey: string, keyFile: string | undefined): Promise<ReferenceService> {
  const { startReferenceService } = await import('../../reference-service/index.js');
  const service = await startReferenceService({ dataDir, demoApiKey: apiKey, server });
  try {
    if (keyFile) writeFileSafeSync(keyFile, apiKey, { mode: 0o600 });
  } catch (err) {
    await service.close();
    throw new Error(`the demo API key could not be kept in ${keyFile}: ${(err as Error).message}`);
  }
  return service;
}

/** Starts the reference service and waits until it is ready. */
export async function startEmbeddedService(appDataFolder: string): Promise<ReferenceService> {
  return (await openEmbeddedService(appDataFolder)).ready;
}
