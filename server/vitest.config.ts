import { defineConfig } from 'vitest/config';

// Run from the repository root (npm run test:server), so report paths stay relative to it.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    globalSetup: ['server/test/global-setup.ts'],
    // Many tests start the server in its own process, compiled by tsx: slow on a busy machine.
    testTimeout: 120_000,
    // Set-ups start real servers, some in their own process: slower on a busy machine.
    hookTimeout: 60_000,
  },
});
