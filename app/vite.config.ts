import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The build runs from the app's own folder whatever the working directory.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  // Relative asset paths, so the same build works from any folder and inside the phone wrappers.
  base: './',
  envPrefix: 'VITE_FABULON_',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
