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

/** The modules of the tab screen, its feed and their services, and of nothing a visitor's start needs. */
const TAB_SCREEN_CODE =
  /\/src\/(pages\/(tabs|groups)\/|providers\/(storage|connection)\.provider|providers\/(shared-follows|summaries|stored-dates|great-circle)|filters\/|components\/scroll-hide|toolkit\/dom\/(refresher|tabs-view|header|refresher\.styles|tabs\.styles))/;

export default defineConfig(async () => ({
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the client supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The tab screen and its feed come in one file rather than a score of small ones, which a slow
        // link would fetch a few at a time beside the welcome screen's.
        codeSplitting: {
          groups: [{ name: 'tabs', test: TAB_SCREEN_CODE, includeDependenciesRecursively: false }],
        },
      },
    },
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
