import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The people list benchmark page, built from this folder whatever the working directory.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envPrefix: 'VITE_FABULON_',
  // The app's own pictures: the tiles' icons and blank photos load as they do in the app.
  publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: 'dist/people',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { input: fileURLToPath(new URL('./people.html', import.meta.url)) },
  },
});
