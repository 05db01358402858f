import { defineConfig } from 'vite';

// The phone client: index.html at the root, built to dist/, which the cloud serves.
export default defineConfig({
  root: '.',
  build: { outDir: 'dist', emptyOutDir: true },
});
