import { defineConfig } from 'vite';
import { readBuildSettings } from './src/app/build-settings';

// The phone client: index.html at the root, built to dist/, which the cloud serves. Its settings are read
// from the environment now and fixed in the bundle.
export default defineConfig({
  root: '.',
  build: { outDir: 'dist', emptyOutDir: true },
  define: { __ZELO_APP_CONFIG__: JSON.stringify(readBuildSettings(process.env)) },
});
