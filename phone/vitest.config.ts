import { defineConfig } from 'vitest/config';

// Run from the repository root (npm run test:phone), as the server's suite is.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['phone/**/*.test.ts'],
    // The web build comes first.
    testTimeout: 240_000,
  },
});
