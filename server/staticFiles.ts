// Serves files from a folder (the page host's server/pages/, the file host's server/files/), refusing
// any path that would leave it.
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PAGES_DIR = fileURLToPath(new URL('./pages/', import.meta.url))
export const FILES_DIR = fileURLToPath(new URL('./files/', import.meta.url))

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
  '.pdf': 'application/pdf',
}

/** File extensions that mark a path under the API base as a page-host file. */
export function looksLikeFile(path: string): boolean {
  return Object.hasOwn(CONTENT_TYPES, extname(path).toLowerCase())
}

function page(status: number, title: string): Response {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px;color:#555"><h1 style="font-size:18px">${status} ${title}</h1></body></html>`
  return new Response(html, { status, headers: { 'content-type': 'text/html; charset=utf-8' } })
}

/**
 * The file at `relPath` (still percent-encoded, "/"-separated) under `root`: 403 for a path that
 * leaves the folder, 404 for one that is not there.
 */
export async function serveFile(root: string, relPath: string, method = 'GET'): Promise<Response> {
  const segments: string[] = []
  for (const raw of relPath.split('/')) {
    if (raw === '') continue
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    } catch {
      return page(400, '请求路径无效')
    }
    if (seg === '.' || seg === '..' || /[/\\\0]/.test(seg)) return page(403, '禁止访问')
    segments.push(seg)
  }
  const base = resolve(root)
  let file = resolve(join(base, ...segments))
  if (file !== base && !file.startsWith(base + sep)) return page(403, '禁止访问')
  try {
    let info = await stat(file)
    if (info.isDirectory()) {
      file = join(file, 'index.html')
      info = await stat(file)
    }
    if (!info.isFile()) return page(404, '页面不存在')
    // A link inside the folder must not lead out of it either.
    const real = await realpath(file)
    const realBase = await realpath(base)
    if (!real.startsWith(realBase + sep)) return page(403, '禁止访问')
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const headers = { 'content-type': type, 'content-length': String(info.size), 'cache-control': 'no-cache' }
    if (method === 'HEAD') return new Response(null, { status: 200, headers })
    return new Response(new Uint8Array(await readFile(file)), { status: 200, headers })
  } catch {
    return page(404, '页面不存在')
  }
}
