// @vitest-environment node
// `npm start` and `npm run build` print nothing alarming before their own output: loading the config
// (and the dev backend it mounts) raises no warning.
import { fileURLToPath } from 'node:url'
import { createLogger, loadConfigFromFile } from 'vite'
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor, Plugin, PluginOption } from 'vite'
import { Color_normal, themeRule } from '../src/someMore/theme'

/**
 * Resolved from this module's own address, so the tests find the config whatever directory they
 * are started from.
 */
const root = fileURLToPath(new URL('../', import.meta.url))

describe('vite.config.ts', () => {
  it('loads without a warning', async () => {
    const warnings: string[] = []
    // Only `warn` is replaced, to collect messages; the other methods stay those of the silent
    // logger.
    const logger = { ...createLogger('silent'), warn: (m: string) => void warnings.push(m) }
    const loaded = await loadConfigFromFile(
      { command: 'serve', mode: 'development' },
      undefined,
      root,
      'warn',
      logger,
    )
    // Checked first because a config that was not found loads as null, and would leave the
    // warnings list empty as well.
    expect(loaded?.path).toMatch(/vite\.config\.ts$/)
    expect(warnings).toEqual([])
  })

  it("writes the theme's default look and its colour into the page's head, for the splash drawn before any script", async () => {
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      undefined,
      root,
      'silent',
    )
    // Vite allows nested plugin arrays and falsy entries, so the list is flattened fully and the
    // name lookup below tolerates null and false.
    const plugins = (loaded?.config.plugins ?? []).flat(Infinity as 1) as PluginOption[]
    const tags: HtmlTagDescriptor[] = []
    const ours = ['kelvora-theme', 'kelvora-home-screen-tags']
    for (const p of plugins.filter((p) => ours.includes((p as Plugin | null)?.name ?? ''))) {
      const hook = (p as Plugin).transformIndexHtml
      // Vite accepts the hook as a plain function or as an object with a `handler`; both forms are
      // reduced to one callable.
      const run = typeof hook === 'function' ? hook : hook && 'handler' in hook ? hook.handler : undefined
      if (!run) continue
      // The hook is called directly, without Vite's plugin context as `this` and with only these
      // two context fields, so a hook that needs more would fail here.
      const out = await (run as (html: string, ctx: unknown) => unknown)('<html><head></head></html>', {
        path: '/index.html',
        filename: 'index.html',
      })
      if (Array.isArray(out)) tags.push(...(out as HtmlTagDescriptor[]))
    }
    // A tag without an explicit `injectTo` is dropped here, so the plugins must say 'head'
    // themselves.
    const head = tags.filter((t) => t.injectTo === 'head')
    expect(head).toContainEqual(expect.objectContaining({ tag: 'style', children: themeRule() }))
    expect(head).toContainEqual(
      expect.objectContaining({ tag: 'meta', attrs: { name: 'theme-color', content: Color_normal } }),
    )
  })
})
