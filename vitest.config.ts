/*
 * Splits the test run into two projects: tests under src get a jsdom page, while server, scripts
 * and build tests run in plain Node. Both extend the root settings, so the React plugin and
 * timeout apply to each.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // A ceiling, not a wait: jsdom with user-event is slow on a busy machine.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./server/test/vitest_setup.ts'],
        },
      },
    ],
  },
});
