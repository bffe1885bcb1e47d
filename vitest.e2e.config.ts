import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium (from PATH or CHROMIUM_PATH) against the app and the dev backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The dev backend logs every request; show that only for tests that fail.
    silent: 'passed-only',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
