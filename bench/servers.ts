// The bench's servers: builds the app and the peer, serves them, counts what they send, and the dev switches.
import type { Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'
import { PREACT_ALIASES } from '../scripts/ui-runtime'
import { DEV_CONSOLE_MARKER } from '../server/securityHeaders'
import { brotliFiles } from '../server/brotliFiles'
import { recordArrivals } from './early'
import { UIS, buildDir, peerDir, PEER_ROOT, log, type Target } from './settings'

/** The first app server (with the dev backend): the floor page and the default dev switches. */
export let baseUrl = ''

/** Counts what the server sends (bodies, by address) to browsers. */
function countServed(server: PreviewServer): Map<string, number> {
  const served = new Map<string, number>()
  server.httpServer.prependListener('request', (req, res) => {
    const path = (req.url ?? '').split('?')[0]
    const write = res.write.bind(res) as (...a: unknown[]) => boolean
    const end = res.end.bind(res) as (...a: unknown[]) => typeof res
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string' || chunk instanceof Uint8Array)
        served.set(path, (served.get(path) ?? 0) + Buffer.byteLength(chunk))
    }
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      add(chunk)
      return write(chunk, ...rest)
    }) as typeof res.write
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') add(chunk)
      return end(chunk, ...rest)
    }) as typeof res.end
  })
  return served
}

export const openSockets = new Set<Socket>()

/** Every byte a server writes to its connections, closed ones included. */
function countSent(server: PreviewServer): () => number {
  const live = new Set<Socket>()
  let closed = 0
  server.httpServer.on('connection', (s: Socket) => {
    live.add(s)
    s.on('close', () => {
      live.delete(s)
      closed += s.bytesWritten
    })
  })
  return () => closed + [...live].reduce((a, s) => a + s.bytesWritten, 0)
}

/**
 * A build served by `vite preview`. The app's own config serves its code as brotli; a peer gets the
 * same middleware here (`brotli`), so that on the slow network both send the same kind of bytes.
 */
export async function serve(
  root: string | undefined,
  configFile: string | undefined,
  outDir: string,
  { brotli = false }: { brotli?: boolean } = {},
) {
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    plugins: brotli
      ? [
          {
            name: 'bench-brotli',
            configurePreviewServer: (s) => void s.middlewares.use(brotliFiles(outDir)),
          },
        ]
      : [],
  })
  server.httpServer.on('connection', (s: Socket) => {
    openSockets.add(s)
    s.on('close', () => openSockets.delete(s))
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('vite preview did not report an address')
  return { server, url }
}

export async function startServers(): Promise<{ targets: Target[]; servers: PreviewServer[] }> {
  const targets: Target[] = []
  const servers: PreviewServer[] = []
  for (const ui of UIS) {
    if (process.env.BENCH_SKIP_BUILD !== '1') {
      log(`building the app (${ui}) into ${buildDir(ui)}`)
      const before = process.env.KELVORA_UI
      process.env.KELVORA_UI = ui
      try {
        await build({ logLevel: 'warn', build: { outDir: buildDir(ui), emptyOutDir: true } })
      } finally {
        if (before === undefined) delete process.env.KELVORA_UI
        else process.env.KELVORA_UI = before
      }
      log(`building the peer (${ui}) into ${peerDir(ui)}`)
      await build({
        root: PEER_ROOT,
        configFile: `${PEER_ROOT}/vite.config.ts`,
        logLevel: 'warn',
        resolve: ui === 'preact' ? { alias: PREACT_ALIASES } : {},
        // The manifest only lists the files, for the size rows; the code is the template's own.
        build: {
          outDir: fileURLToPath(new URL(`../${peerDir(ui)}`, import.meta.url)),
          emptyOutDir: true,
          manifest: true,
          // The plain peer and the fair one, two pages of one build.
          rolldownOptions: { input: { main: `${PEER_ROOT}/index.html`, fair: `${PEER_ROOT}/fair.html` } },
        },
      })
    }
    const app = await serve(undefined, undefined, buildDir(ui))
    const peer = await serve(
      PEER_ROOT,
      `${PEER_ROOT}/vite.config.ts`,
      fileURLToPath(new URL(`../${peerDir(ui)}`, import.meta.url)),
      { brotli: true },
    )
    servers.push(app.server, peer.server)
    recordArrivals(app.server)
    recordArrivals(peer.server)
    targets.push({
      ui,
      app: app.url,
      peer: peer.url,
      fairPeer: `${peer.url}fair.html?api=${encodeURIComponent(new URL('api/', app.url).href)}`,
      served: countServed(app.server),
      sent: countSent(app.server),
    })
    log(`serving the app (${ui}) at ${app.url}, the peer at ${peer.url}`)
  }
  baseUrl = targets[0].app
  return { targets, servers }
}

/** A dev-backend switch of the app server at `base` (each app server has a backend of its own). */
export async function dev(path: string, method: 'GET' | 'POST' = 'POST', base = baseUrl): Promise<unknown> {
  const res = await fetch(new URL(path, base), {
    method,
    headers: { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value },
  })
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`)
  return res.json()
}
