// @vitest-environment node
// The app's dev server (vite.config.ts, as `npm start` runs it) answers what the app needs and a 404
// for the rest of the repository.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isAppPath } from './appPathsOnly.ts'
import { BACKEND_PREFIXES } from './vitePlugin.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const PUBLIC = join(ROOT, 'public')

describe('the paths the dev server answers', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/src/main.tsx', true],
    ['/src/splash.css', true],
    ['/@vite/client', true],
    ['/@react-refresh', true],
    ['/node_modules/.vite/deps/react.js', true],
    ['/images/launch.png', true],
    ['/icons/favicon.ico', true],
    ['/sw.js', true],
    ['/api/v1/user/accreditInfo', true],
    ['/h5/lender/index.html', true],
    ['/__dev/', true],
    [`/@fs${join(ROOT, 'node_modules/react/index.js')}`, true],
    [`/@fs${join(tmpdir(), 'kelvora-vite-x/deps/react.js')}`, true],
    ['/package.json', false],
    ['/README.md', false],
    ['/docs/security.md', false],
    ['/server/api.ts', false],
    ['/server/pages/hostile/beneath.html', false],
    ['/e2e/harness/index.html', false],
    ['/e2e/harness-webview/index.html', false],
    ['/test/setup.ts', false],
    ['/src/platform/log.test.ts', false],
    ['/vite.config.ts', false],
    ['/.git/config', false],
    ['/images/../package.json', false],
    ['/new-page.html', false],
    [`/@fs${join(ROOT, 'package.json')}`, false],
    [`/@fs${join(ROOT, 'e2e/harness/index.html')}`, false],
    // Module ids: a plugin's virtual modules, and files by the same rule as by their path.
    ['/@id/__x00__virtual:pwa-register', true],
    ['/@id/virtual:pwa-register', true],
    ['/@id/src/main.tsx', true],
    ['/@id/package.json', false],
    ['/@id/server/state.ts', false],
    ['/@id/e2e/helpers.ts', false],
    ['/@id/README.md', false],
    ['/@id/vite.config.ts', false],
    ['/@id/@id/package.json', false],
  ])('%s: %s', (path, answered) => {
    // Paths go in decoded and without a query, as isAppPath expects. The plugin does that
    // stripping, so only the HTTP tests below cover it.
    expect(isAppPath(path, ROOT, PUBLIC, BACKEND_PREFIXES)).toBe(answered)
  })
})

describe('the dev server of npm start', () => {
  let server: ViteDevServer
  let base = ''
  let cacheDir = ''
  beforeAll(async () => {
    // A cache directory of its own keeps this server from writing into the one a running dev
    // server uses.
    cacheDir = mkdtempSync(join(tmpdir(), 'kelvora-vite-'))
    // The real config file is loaded, so its plugins are the ones tested; port 0 takes any free
    // port.
    server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      cacheDir,
      server: { port: 0, host: '127.0.0.1' },
      logLevel: 'silent',
    })
    await server.listen()
    // Vite fills resolvedUrls only once the server listens, so this must follow listen().
    base = server.resolvedUrls!.local[0]
  })
  afterAll(async () => {
    // The `?.` lets the cleanup go on when createServer failed and no server was set.
    await server?.close()
    rmSync(cacheDir, { recursive: true, force: true })
  })

  it.each([
    ['/', 200],
    ['/src/main.tsx', 200],
    ['/images/launch.png', 200],
    ['/h5/lender/index.html', 200],
    ['/package.json', 404],
    ['/README.md', 404],
    ['/e2e/harness-webview/index.html', 404],
    ['/server/pages/hostile/beneath.html', 404],
    ['/src/platform/log.test.ts', 404],
    ['/@id/package.json?import', 404],
    ['/@id/server/state.ts?raw', 404],
    ['/@id/README.md?import', 404],
  ])('%s answers %i', async (path, status) => {
    const res = await fetch(new URL(path, base))
    await res.arrayBuffer()
    expect(res.status).toBe(status)
  })
})
