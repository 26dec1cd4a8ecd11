// npm run reference-service -- --port <port> --data <folder>
import { parseArgs } from 'node:util';
import { startReferenceService } from './index.js';

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so `values`
 * counts as assigned once the `catch` in `main` is passed.
 */
function usage(message: string): never {
  console.error(
    `${message}\nUsage: npm run reference-service -- [--port <port>] [--data <folder>] [--courses <count>] [--delay <ms>] [--bandwidth <MB/s>]`,
  );
  process.exit(2);
}

/**
 * An absent option stays undefined, leaving the default to the service. Only digits pass, so `-1`
 * and `1e3` are refused, as is `70000` for a port.
 */
function whole(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > max) usage(`--${name} must be a whole number from 0 to ${max}, got "${text}"`);
  return Number(text);
}

/** Megabytes (10^6 bytes) a second, as `4` or `0.5`; yields bytes a second. */
function bandwidth(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The pattern alone would let `0.0` through; the second test refuses it.
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0) usage(`--bandwidth must be megabytes a second above 0, such as 4 or 0.5, got "${text}"`);
  return Number(text) * 1_000_000;
}

async function main(): Promise<void> {
  let values: { port?: string; data?: string; courses?: string; delay?: string; bandwidth?: string };
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        courses: { type: 'string' },
        // A slower network for benches: each answer this late, each connection this fast.
        delay: { type: 'string' },
        bandwidth: { type: 'string' },
      },
      strict: true,
    }));
  } catch (err) {
    usage((err as Error).message);
  }
  // Without a delay or bandwidth, both fields are undefined and the service puts no network in
  // front of its answers.
  const service = await startReferenceService({
    port: whole('port', values.port, 65535),
    dataDir: values.data,
    seed: { courses: whole('courses', values.courses, 10000) },
    network: { delayMs: whole('delay', values.delay, 60_000), bytesPerSecond: bandwidth(values.bandwidth) },
  });
  console.log(`KELVO reference service at ${service.url} demo API key ${service.apiKey}`);
  // A second signal during shutdown is harmless, as `close` hands back the same promise. The exit
  // waits for it so that the store is closed first.
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when the start rejects, for instance because the port is taken.
main().catch((err: unknown) => {
  console.error(`KELVO reference service could not start: ${(err as Error).message}`);
  process.exit(1);
});
