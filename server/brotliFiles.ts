// The built app's code and styles as brotli, for a browser that takes it (the server that serves the
// build; Vite's own preview compresses with gzip only). On a slow link the entry script is most of
// what the login waits for: brotli at its best level is 12 % smaller than gzip there. Compressed
// once per file version, in the background from the start, and kept in memory.
import { readFileSync, statSync, readdirSync } from 'node:fs'
import { extname, isAbsolute, join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'
import type { IncomingMessage, ServerResponse } from 'node:http'

const compress = promisify(brotliCompress)

/** The types compressed, by extension (as the file server names them). Documents are left to it. */
export const BROTLI_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain',
}

/** Smaller files gain less than their headers cost (the same floor as Vite's gzip). */
export const BROTLI_MIN_BYTES = 1024

/** Whether the request's Accept-Encoding takes brotli (named, and not with a weight of 0). */
export function acceptsBrotli(acceptEncoding: string | undefined): boolean {
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding, ...params] = part.trim().split(';')
    if (coding.trim().toLowerCase() !== 'br') continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined)
    return q === undefined || Number(q) > 0
  }
  return false
}

interface Compressed {
  mtimeMs: number
  size: number
  body: Promise<Buffer>
}

/** The file a request names under `dir`, if it is one this middleware compresses. */
function fileFor(dir: string, url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(url.split(/[?#]/)[0])
  } catch {
    return null
  }
  if (pathname.includes('\0') || !(extname(pathname).toLowerCase() in BROTLI_TYPES)) return null
  const file = resolve(dir, `.${pathname}`)
  const rel = relative(dir, file)
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null
  return file
}

/** Every file under `dir` of a compressed type and size. */
function filesUnder(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    let names: string[]
    try {
      names = readdirSync(d)
    } catch {
      return
    }
    for (const name of names) {
      const p = join(d, name)
      const st = statSync(p, { throwIfNoEntry: false })
      if (st?.isDirectory()) walk(p)
      else if (st?.isFile() && extname(p).toLowerCase() in BROTLI_TYPES && st.size >= BROTLI_MIN_BYTES)
        out.push(p)
    }
  }
  walk(dir)
  return out
}

/**
 * Serves the files of `dir` whose type is in BROTLI_TYPES and that have at least BROTLI_MIN_BYTES as
 * brotli to a request that takes it (GET or HEAD, no range); everything else goes on to `next`.
 * Headers already set on the response (the security headers) stay. The validators are the file
 * server's own (`W/"size-mtime"`, Last-Modified), so a copy kept in either encoding revalidates.
 */
export function brotliFiles(dir: string, { warm = true }: { warm?: boolean } = {}) {
  const cache = new Map<string, Compressed>()
  const compressed = (file: string, mtimeMs: number, size: number): Promise<Buffer> => {
    const known = cache.get(file)
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body
    const body = compress(readFileSync(file), {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    })
    cache.set(file, { mtimeMs, size, body })
    // A failure is the request's to report; the next request tries again.
    body.catch(() => cache.delete(file))
    return body
  }
  if (warm) {
    for (const file of filesUnder(dir)) {
      const st = statSync(file, { throwIfNoEntry: false })
      if (st) compressed(file, st.mtimeMs, st.size).catch(() => {})
    }
  }

  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range) return next()
    if (!acceptsBrotli(req.headers['accept-encoding'])) return next()
    const file = fileFor(dir, req.url ?? '/')
    let st: ReturnType<typeof statSync> | undefined
    try {
      st = file ? statSync(file, { throwIfNoEntry: false }) : undefined
    } catch {
      // A name the file system refuses (too long, say): the file server answers it.
      return next()
    }
    if (!file || !st?.isFile() || st.size < BROTLI_MIN_BYTES) return next()
    const etag = `W/"${st.size}-${st.mtime.getTime()}"`
    compressed(file, st.mtimeMs, st.size).then(
      (body) => {
        res.setHeader('Content-Type', BROTLI_TYPES[extname(file).toLowerCase()])
        res.setHeader('Last-Modified', st.mtime.toUTCString())
        res.setHeader('ETag', etag)
        res.setHeader('Cache-Control', 'no-cache')
        res.setHeader('Vary', 'Accept-Encoding')
        const tags = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim())
        if (tags.includes(etag) || tags.includes('*')) {
          res.statusCode = 304
          res.end()
          return
        }
        res.setHeader('Content-Encoding', 'br')
        res.setHeader('Content-Length', body.length)
        res.statusCode = 200
        if (req.method === 'HEAD') res.end()
        else res.end(body)
      },
      // Not compressed after all: the file server sends it as it would have.
      () => next(),
    )
  }
}
