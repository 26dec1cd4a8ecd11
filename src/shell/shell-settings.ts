import { SERVICE_URL } from '../shared/settings.js';

export interface ShellSettings {
  /** "embedded" or the service's base URL */
  serviceUrl: string;
  /** a browser program named by KELVO_BROWSER */
  browser?: string;
  /** KELVO_HEADLESS=1: no window; the address is printed */
  headless: boolean;
  /** developer tools beside each window */
  development: boolean;
  /** tests only: the window gets a remote debugging port */
  testDebuggingPort: boolean;
}

export function shellSettings(env: Record<string, string | undefined> = process.env): ShellSettings {
  return {
    serviceUrl: env.KELVO_SERVICE_URL || SERVICE_URL,
    browser: env.KELVO_BROWSER || undefined,
    headless: env.KELVO_HEADLESS === '1',
    development: env.KELVO_DEVELOPMENT === '1',
    testDebuggingPort: env.KELVO_TEST_DEBUGGING_PORT === '1',
  };
}
