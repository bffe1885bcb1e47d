// The dev server answers on the app's origin only what the app needs: its start page, its modules and
// the dev server's own, its dependencies, its public files and its service worker. Everything else in
// the repository (package.json, the docs, the dev backend's and the tests' sources, the journeys'
// harness pages, any HTML page added to the tree) is a 404 there: a page of this origin runs as the app.
import { existsSync, statSync } from 'node:fs'
import { isAbsolute, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** What the dev server itself serves (its client, module ids, the React refresh runtime). */
const DEV_SERVER_PREFIXES = ['/@vite/', '/@react-refresh', '/__vite_ping']
/** The service worker and its files, and the manifest. */
const WORKER_FILES = new Set(['/sw.js', '/sw-network-routes.js', '/manifest.webmanifest'])

/** A path under `dir` (or `dir` itself). */
function inside(dir: string, file: string): boolean {
  const rel = relative(dir, file)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/** A module of the app: under src/, not a test. */
function appModule(root: string, file: string): boolean {
  return inside(join(root, 'src'), file) && !/\.test\.[cm]?[jt]sx?$/.test(file)
}

/**
 * Whether the dev server of the app in `root` may answer `pathname` (decoded, without its query):
 * `backendPrefixes` are the dev backend's, answered before this check.
 */
export function isAppPath(
  pathname: string,
  root: string,
  publicDir: string,
  backendPrefixes: readonly string[],
): boolean {
  if (pathname === '/' || pathname === '/index.html') return true
  if (backendPrefixes.some((p) => pathname.startsWith(p))) return true
  if (DEV_SERVER_PREFIXES.some((p) => pathname.startsWith(p))) return true
  if (WORKER_FILES.has(pathname)) return true
  if (pathname.includes('\0')) return false
  if (pathname.startsWith('/@id/')) {
    // A plugin's virtual module carries the null marker or a scheme of its own; any other id names a
    // file of the repository, which meets the same rule as when asked for by its path.
    const id = pathname.slice('/@id/'.length)
    if (id.startsWith('__x00__') || /^[a-z][\w+.-]*:/i.test(id)) return true
    return isAppPath(`/${id}`, root, publicDir, backendPrefixes)
  }
  if (pathname.startsWith('/@fs/')) {
    // Files by their absolute path: the app's modules and dependencies, and the dependency cache
    // (which may live outside the repository); nothing else of the repository.
    const file = resolve(pathname.slice('/@fs'.length))
    if (!inside(root, file)) return true
    return inside(join(root, 'node_modules'), file) || appModule(root, file)
  }
  const file = resolve(join(root, pathname))
  if (!inside(root, file)) return false
  if (inside(join(root, 'node_modules'), file)) return true
  if (appModule(root, file)) return true
  const inPublic = resolve(join(publicDir, pathname))
  return inside(publicDir, inPublic) && existsSync(inPublic) && statSync(inPublic).isFile()
}

/** The plugin for the app's own dev server (vite.config.ts); preview serves the build only anyway. */
export function appPathsOnly(backendPrefixes: readonly string[]): Plugin {
  let root = ''
  let publicDir = ''
  return {
    name: 'kelvora-app-paths-only',
    apply: 'serve',
    configResolved(config) {
      root = resolve(config.root)
      publicDir = config.publicDir ? resolve(config.publicDir) : join(root, 'public')
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let pathname: string
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname)
        } catch {
          pathname = '\0'
        }
        if (isAppPath(pathname, root, publicDir, backendPrefixes)) return next()
        res.statusCode = 404
        res.setHeader('content-type', 'text/plain; charset=utf-8')
        res.end('Not Found')
      })
    },
  }
}
