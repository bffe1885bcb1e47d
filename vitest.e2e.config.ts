import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each journey file runs its own app server and Chromium: two cores a file keeps a busy machine from
// starving them, up to four files at once.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

// Browser journeys: real Chromium (from PATH or CHROMIUM_PATH) against the app and the dev backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The dev backend logs every request; show that only for tests that fail.
    silent: 'passed-only',
    // Generous limits: they only cost time when a journey fails, and a loaded machine is slow.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 20_000, interval: 50 } },
    fileParallelism: true,
    maxWorkers: workers,
  },
})
