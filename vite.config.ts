import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const featureKeys = [
  'TOVEL_FEATURE_ACCOUNTS',
  'TOVEL_FEATURE_SYNC',
  'TOVEL_FEATURE_SHARED_GROUPS',
  'TOVEL_FEATURE_RECEIPT_UPLOAD',
  'TOVEL_FEATURE_LIVE_FX',
  'TOVEL_FEATURE_NOTIFICATIONS',
];

export default defineConfig({
  plugins: [react()],
  // Build-time configuration is read through import.meta.env; these prefixes make it visible there.
  envPrefix: ['VITE_', 'TOVEL_', 'API_BASE_URL', 'WEB_BASE_URL', 'SUPPORT_EMAIL'],
  define: {
    ...Object.fromEntries(
      featureKeys.map((k) => [`import.meta.env.${k}`, JSON.stringify(process.env[k] ?? '')]),
    ),
    __TOVEL_TEST_HOOKS__: JSON.stringify(process.env.TOVEL_TEST_HOOKS === '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
  preview: { port: 4173 },
});
