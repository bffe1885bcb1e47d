import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The shared test kit (fakes, routes stand-in, page renderer, fixtures).
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
    ],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // The app's trace lines (requests, replies) only for a test that fails; warnings and errors are
    // checked by test/helpers/logs.ts.
    silent: 'passed-only',
    // A loaded machine can take several times longer than a quiet one; limits only cost a failing test.
    testTimeout: 20_000,
  },
})
