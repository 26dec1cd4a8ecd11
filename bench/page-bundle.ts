// The benches' Chromium pages: one of bench/*-page.tsx bundled into a script, as the built page is.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const BENCH = fileURLToPath(new URL('.', import.meta.url));

export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(BENCH, entry)],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
