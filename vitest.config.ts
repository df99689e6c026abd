import { defineConfig } from 'vitest/config';
import { middayZone } from './scripts/midday_zone.mjs';

// Set before any worker starts, so every test file reads the same zone.
process.env.TZ = middayZone();

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    pool: 'threads',
    // Component tests render whole screens in happy-dom; on a busy machine the default 5 s
    // cut some of them short while they were still passing.
    testTimeout: 20_000,
    server: {
      deps: {
        // Its published modules import one file without the .js extension, which Node's own
        // loader refuses; Vite's resolver (as in the app build) finds it.
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
