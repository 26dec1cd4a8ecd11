import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// The screens run in the page, which has no Node: bundling them for a browser must not
// pull in a Node module, nor the host's halves (course library, host, shell).
const SCREENS = [
  'src/editor/save-folder-selection.tsx',
  'src/editor/main-view.tsx',
  'src/ui/api-key-entry.tsx',
  'src/ui/page-bridge-context.ts',
  'src/ui/button-control.tsx',
];

describe('page layer', () => {
  it('bundles the screens for a browser without Node modules or host code', async () => {
    const result = await build({
      entryPoints: SCREENS,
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
    expect(inputs.filter((input) => /^(node:|src\/(courselib|host|shell)\/)/.test(input))).toEqual([]);
    expect(inputs).toContain('src/state/client-actions.ts');
  });
});
