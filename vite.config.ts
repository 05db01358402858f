import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { minifyCssLiterals } from './scripts/css-literals';
import { readBuildSettings } from './src/app/build-settings';

// The phone client: index.html at the root, built to dist/, which the cloud serves. Its settings are read
// from the environment now and fixed in the bundle; what belongs to a cloud (its keys) the client asks the
// cloud it talks to, so that one build serves any cloud.
export default defineConfig({
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the client supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  plugins: [
    minifyCssLiterals(),
    // The service worker (src/sw.ts) is built with the client and told which files to keep; the start-up
    // registers it, and the manifest stays the one in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'] },
    }),
  ],
  define: {
    __ZELO_APP_CONFIG__: JSON.stringify(readBuildSettings(process.env)),
  },
});
