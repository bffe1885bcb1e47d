/*
 * Runs two named e2e files under Node with one-minute limits.
 */
import { defineConfig } from 'vitest/config'
export default defineConfig({ root: '/work/main', test: { include: ['e2e/platform.e2e.ts','e2e/zz-shot.e2e.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 60000 } })
