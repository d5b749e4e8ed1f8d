import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark page, built from its own folder whatever the working directory.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envPrefix: 'VITE_FABULON_',
  // The app's own pictures, so the rows' images load as they do in the app.
  publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
