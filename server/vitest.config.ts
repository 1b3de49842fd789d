import { defineConfig } from 'vitest/config';

// Run from the repository root (npm run test:server), so report paths stay relative to it.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 30_000,
    // Set-ups start real servers, some in their own process: slower on a busy machine.
    hookTimeout: 60_000,
  },
});
