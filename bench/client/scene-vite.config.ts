import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The scene guide benchmark page, built from this folder whatever the working directory.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envPrefix: 'VITE_FABULON_',
  // The app's own pictures: the markers' icons load as they do in the app.
  publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: 'dist/scene',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { input: fileURLToPath(new URL('./scene.html', import.meta.url)) },
  },
});
