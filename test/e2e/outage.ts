// A reference service that a browser test can stop and start again at the same address,
// with its data kept on disk, to stage an outage in the middle of a session.
import fs from 'node:fs';
import path from 'node:path';
import { startDevService, type DevService, type DevServiceOptions } from '../../devservice/index.js';
import { tempDir } from './harness.js';

export interface RestartableService {
  /** the address the client is given; the same across restarts */
  url: string;
  /** the running service; undefined while stopped */
  current(): DevService | undefined;
  apiKey: string;
  /** closes the service: requests meet a refused connection */
  stop(): Promise<void>;
  /** starts it again on the same port with the same data and demo key */
  start(): Promise<DevService>;
  /** stops it for good and removes its data */
  close(): Promise<void>;
}

export async function startRestartableService(options: Omit<DevServiceOptions, 'port' | 'dataDir'> = {}): Promise<RestartableService> {
  const dataDir = tempDir('kelvo-outage-');
  let running: DevService | undefined = await startDevService({ ...options, dataDir });
  const url = running.url;
  const port = Number(new URL(url).port);
  const apiKey = running.apiKey;
  const stop = async (): Promise<void> => {
    const was = running;
    running = undefined;
    await was?.close();
  };
  return {
    url,
    apiKey,
    current: () => running,
    stop,
    start: async () => {
      if (running) return running;
      running = await startDevService({ ...options, dataDir, port, demoApiKey: apiKey });
      return running;
    },
    close: async () => {
      await stop();
      fs.rmSync(path.resolve(dataDir), { recursive: true, force: true });
    },
  };
}
