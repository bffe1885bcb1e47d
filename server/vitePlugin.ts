// Mounts the dev backend into Vite's dev and preview servers, so one origin serves app, API,
// tracking, pages and files. The same backend also listens on a second loopback port: pages served
// from there are cross-origin to the app (the way a lender's own site is). Everything else Vite serves
// (the app's documents, code and pictures) goes out with headers that refuse framing.
import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage, ServerResponse, Server } from 'node:http'
import { getRequestListener, serve } from '@hono/node-server'
import { createBackend, type Backend } from './app.ts'
import { withoutDevConsole } from './devConsole.ts'
import { APP_PERMISSIONS_HEADERS, SERVED_HEADERS, UNFRAMEABLE_HEADERS } from './securityHeaders.ts'
import { metaContentPolicy, preloadLinkHeader } from './documentHeaders.ts'
import { brotliFiles } from './brotliFiles.ts'

export const BACKEND_PREFIXES = ['/api/', '/track/', '/h5/', '/files/', '/__dev/']

export interface DevBackendPlugin extends Plugin {
  backend: Backend
}

/** The app's start addresses, with any query. */
const isAppDocument = (url: string) => /^\/(index\.html)?(\?|$)/.test(url)

/**
 * For the built document (the preview server): its policy as a header too, beside the refusal of
 * framing, and its code and style as `Link` preloads (server/documentHeaders.ts). Read at each
 * request, so a rebuild is served with its own files.
 */
export function builtDocumentHeaders(documentFile: string): Record<string, string> {
  let html: string
  try {
    html = readFileSync(documentFile, 'utf8')
  } catch {
    return {}
  }
  const headers: Record<string, string> = {}
  const policy = metaContentPolicy(html)
  if (policy)
    headers['Content-Security-Policy'] = `${policy}; ${UNFRAMEABLE_HEADERS['Content-Security-Policy']}`
  const link = preloadLinkHeader(html)
  if (link) headers.Link = link
  return headers
}

export function devBackend(): DevBackendPlugin {
  const backend = createBackend()
  const listener = getRequestListener(backend.app.fetch)
  let builtDocument: string | undefined
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const url = req.url ?? '/'
    if (BACKEND_PREFIXES.some((p) => url.startsWith(p))) return void listener(req, res)
    for (const [name, value] of Object.entries({
      ...SERVED_HEADERS,
      ...UNFRAMEABLE_HEADERS,
      ...APP_PERMISSIONS_HEADERS,
      ...(builtDocument && isAppDocument(url) ? builtDocumentHeaders(builtDocument) : {}),
    }))
      res.setHeader(name, value)
    next()
  }
  let second: Server | undefined
  const startSecondOrigin = (httpServer: Server | null | undefined) => {
    httpServer?.once('listening', () => {
      const main = httpServer.address() as AddressInfo
      const hostname = main.address.includes(':') ? '127.0.0.1' : main.address
      backend.state.appOrigin = `http://${hostname === '0.0.0.0' ? '127.0.0.1' : hostname}:${main.port}`
      const s = serve(
        { fetch: withoutDevConsole(backend.app.fetch), port: 0, hostname: '127.0.0.1' },
        (info) => {
          backend.state.secondOrigin = `http://127.0.0.1:${info.port}`
        },
      ) as Server
      second = s
      httpServer.once('close', () => second?.close())
    })
  }
  return {
    name: 'kelvora-dev-backend',
    backend,
    configureServer(server) {
      server.middlewares.use(middleware)
      startSecondOrigin(server.httpServer as Server | null)
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir)
      builtDocument = resolve(outDir, 'index.html')
      server.middlewares.use(middleware)
      // After the headers above: the build's code and styles as brotli where the browser takes it.
      server.middlewares.use(brotliFiles(outDir))
      startSecondOrigin(server.httpServer as Server | null)
    },
  }
}
