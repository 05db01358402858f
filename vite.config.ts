import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { loadCardKeys } from './cloud/cards/card-keys';
import { loadPgCardKeys } from './cloud/cards/pg-card-keys';
import { readConfig } from './cloud/config';
import { createLogger } from './cloud/log';
import { openPgPool } from './cloud/pg';
import { readBuildSettings } from './src/app/build-settings';

// The phone client: index.html at the root, built to dist/, which the cloud serves. Its settings are read
// from the environment now and fixed in the bundle. Without the publishable card key setting (a client built
// for a cloud elsewhere needs only that one), the client gets the key of the cloud on the same data folder,
// or on the same PostgreSQL, made now if that cloud has not started yet.
async function cardPublishableKey(): Promise<string> {
  if (process.env.ZELO_CARD_PUBLISHABLE_KEY) return process.env.ZELO_CARD_PUBLISHABLE_KEY;
  const cloud = readConfig(process.env);
  if (!cloud.databaseUrl) return loadCardKeys(cloud.dataDir, cloud.cards).keys.publishableKey;
  const pool = openPgPool(cloud.databaseUrl, createLogger(cloud.logLevel), 1);
  try {
    return (await loadPgCardKeys(pool, cloud.cards)).keys.publishableKey;
  } finally {
    await pool.end();
  }
}

export default defineConfig(async () => ({
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the client supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  plugins: [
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
    __ZELO_APP_CONFIG__: JSON.stringify(
      readBuildSettings({ ...process.env, ZELO_CARD_PUBLISHABLE_KEY: await cardPublishableKey() }),
    ),
  },
}));
