import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/buildDefines.ts';

export default defineConfig({
  define: buildDefines(),
  plugins: [react()],
  test: {
    include: ['{src,host,devpanel,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // An empty unit suite is a broken one (and `npm test` also counts the files that ran).
    passWithNoTests: false,
    testTimeout: 15000,
    setupFiles: ['scripts/vitestSetup.ts'],
  },
});
