import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The page is built into the program folder that the shell serves (dist/); the static
// folder beside it is served by the shell itself. File names carry no hash: a name with
// "img" or "styles" in it would be looked up among the static files.
export default defineConfig({
  root: fileURLToPath(new URL('./src/page/app', import.meta.url)),
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // One local bundle, read from disk: its size costs nothing worth a warning.
    chunkSizeWarningLimit: 4096,
    modulePreload: { polyfill: false },
    rollupOptions: {
      onwarn(warning, warn) {
        // React's "use client" markers mean nothing outside a server-rendering build.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      output: {
        entryFileNames: 'page.js',
        chunkFileNames: 'page-part-[index].js',
        assetFileNames: 'page[extname]',
      },
    },
  },
});
