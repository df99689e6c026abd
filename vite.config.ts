import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time configuration (the TOVEL_FEATURE_* switches, the server and web addresses, the
// support address) is read through import.meta.env. `TOVEL_CONFIG=config/dev.json` reads the
// values from a JSON file of strings; a value set in the environment itself wins over the file.
const BUILD_KEYS = /^(TOVEL_FEATURE_[A-Z_]+|API_BASE_URL|WEB_BASE_URL|SUPPORT_EMAIL)$/;
const configFile = process.env.TOVEL_CONFIG;
if (configFile) {
  const values = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (!BUILD_KEYS.test(key)) throw new Error(`${configFile}: "${key}" is no build value.`);
    if (typeof value !== 'string' && typeof value !== 'boolean') {
      throw new Error(`${configFile}: "${key}" must be a text or true/false.`);
    }
    process.env[key] ??= String(value);
  }
}

const testBuild = process.env.TOVEL_TEST_HOOKS === '1';

export default defineConfig({
  plugins: [
    react(),
    // Installable and offline: the manifest, and a service worker that precaches the shell,
    // the SQLite wasm and worker, and the fonts, and answers every in-app path with the shell.
    // A new version waits: it takes over at the next start, never reloading a page in use.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The glob below takes the icons and the favicon already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tovel',
        short_name: 'Tovel',
        description: 'Your own money records and shared expenses, kept on your phone.',
        lang: 'my',
        start_url: '/',
        scope: '/',
        id: '/',
        display: 'standalone',
        orientation: 'any',
        // The light theme's bar and surface; the page sets the bar's colour itself once running.
        theme_color: '#ffffff',
        background_color: '#f5fbf6',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // Launching the installed app while it is open focuses the open window: only one tab
        // may hold the database.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,woff,svg,png}'],
        navigateFallback: '/index.html',
        // The API beside the app (the combined start) answers its own addresses, never the shell.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  envPrefix: ['VITE_', 'TOVEL_', 'API_BASE_URL', 'WEB_BASE_URL', 'SUPPORT_EMAIL'],
  define: {
    __TOVEL_TEST_HOOKS__: JSON.stringify(testBuild),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The test build adds the bare start page, the yardstick of bench/startup.bench.ts.
    ...(testBuild
      ? {
          rolldownOptions: {
            input: {
              main: 'index.html',
              bare: 'src/platform/browser/bare_start/index.html',
            },
          },
        }
      : {}),
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
