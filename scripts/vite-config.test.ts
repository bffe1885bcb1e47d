// @vitest-environment node
// `npm start` and `npm run build` print nothing alarming before their own output: loading the config
// (and the dev backend it mounts) raises no warning.
import { fileURLToPath } from 'node:url'
import { createLogger, loadConfigFromFile } from 'vite'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../', import.meta.url))

describe('vite.config.ts', () => {
  it('loads without a warning', async () => {
    const warnings: string[] = []
    const logger = { ...createLogger('silent'), warn: (m: string) => void warnings.push(m) }
    const loaded = await loadConfigFromFile(
      { command: 'serve', mode: 'development' },
      undefined,
      root,
      'warn',
      logger,
    )
    expect(loaded?.path).toMatch(/vite\.config\.ts$/)
    expect(warnings).toEqual([])
  })
})
