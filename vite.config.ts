import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Build-time configuration (the TOVEL_FEATURE_* switches, the server and web addresses, the
  // support address) is read through import.meta.env; these prefixes make it visible there.
  envPrefix: ['VITE_', 'TOVEL_', 'API_BASE_URL', 'WEB_BASE_URL', 'SUPPORT_EMAIL'],
  define: {
    __TOVEL_TEST_HOOKS__: JSON.stringify(process.env.TOVEL_TEST_HOOKS === '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
  preview: { port: 4173 },
});
