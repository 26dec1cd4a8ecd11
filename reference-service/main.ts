// npm run reference-service -- --port <port> --data <folder>
import { parseArgs } from 'node:util';
import { startDevService } from './index.js';

function usage(message: string): never {
  console.error(`${message}\nUsage: npm run reference-service -- [--port <port>] [--data <folder>] [--courses <count>]`);
  process.exit(2);
}

function whole(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > max) usage(`--${name} must be a whole number from 0 to ${max}, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  let values: { port?: string; data?: string; courses?: string };
  try {
    ({ values } = parseArgs({
      options: { port: { type: 'string' }, data: { type: 'string' }, courses: { type: 'string' } },
      strict: true,
    }));
  } catch (err) {
    usage((err as Error).message);
  }
  const service = await startDevService({
    port: whole('port', values.port, 65535),
    dataDir: values.data,
    seed: { courses: whole('courses', values.courses, 10000) },
  });
  console.log(`KELVO reference service at ${service.url} demo API key ${service.apiKey}`);
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`KELVO reference service could not start: ${(err as Error).message}`);
  process.exit(1);
});
