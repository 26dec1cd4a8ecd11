import fs from 'node:fs';
import path from 'node:path';
import { writeFileSafeSync } from '../courselib/safe-write.js';
import type { DevService } from '../../devservice/index.js';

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

/** Starts the reference service with its data in the application data folder. */
export async function startEmbeddedService(appDataFolder: string): Promise<DevService> {
  const { startDevService } = await import('../../devservice/index.js');
  const dataDir = path.join(appDataFolder, SERVICE_FOLDER);
  const keyFile = path.join(dataDir, DEMO_KEY_FILE);
  const stored = readDemoKey(keyFile);
  const service = await startDevService({ dataDir, demoApiKey: stored });
  if (service.apiKey !== stored) writeFileSafeSync(keyFile, service.apiKey, { mode: 0o600 });
  return service;
}
