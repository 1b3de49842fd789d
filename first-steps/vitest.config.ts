import { defineConfig } from 'vitest/config';

// A newcomer's steps, each of which builds the app first. Run from the repository root
// (npm run test:toolchain), one file at a time: two builds at once would only slow each other.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['first-steps/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 240_000,
    // A set-up may build the app (first-steps/phone.test.ts gives its own, longer limit).
    hookTimeout: 240_000,
  },
});
