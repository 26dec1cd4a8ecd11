import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// The page has no Node: its start-up and the bridge's page end must bundle for a browser
// without a Node module or the host's halves.
describe('page start-up layer', () => {
  it('bundles for a browser without Node modules, course library, host or shell', async () => {
    const result = await build({
      entryPoints: ['src/app/main.tsx'],
      bundle: true,
      write: false,
      outdir: 'out',
      platform: 'browser',
      format: 'esm',
      jsx: 'automatic',
      metafile: true,
      logLevel: 'silent',
    });
    const inputs = Object.keys(result.metafile.inputs);
    expect(inputs.filter((input) => /^(node:|src\/(courselib|host|shell)\/|devservice\/)/.test(input))).toEqual([]);
    expect(inputs).toEqual(expect.arrayContaining(['src/bridge/client.ts', 'src/bridge/contract.ts', 'src/state/index.ts']));
  });
});
