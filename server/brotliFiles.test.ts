// The build's code and styles as brotli: only to a request that takes it, only files of the built
// folder, the same bytes once decoded, validators the file server's own, a changed file compressed
// anew; everything else goes on to the file server.
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsBrotli, brotliFiles } from './brotliFiles'

/** Text that compresses, of about `n` bytes. */
const text = (n: number, seed = 'a') =>
  Array.from({ length: Math.ceil(n / 40) }, (_, i) => `const ${seed}${i} = ${i * 7} // line ${i}\n`).join('')

/**
 * `dir` plays the built folder and lies inside `root`, which leaves room for a file next to the
 * build that must not be served from it.
 */
let root: string
let dir: string
let server: Server
let base: string

// The files are written before brotliFiles(dir) is called, because that call walks the folder at
// once to compress ahead of requests.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kv-brotli-'))
  dir = join(root, 'dist')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'assets', 'index-x.js'), text(6000))
  writeFileSync(join(dir, 'assets', 'index-x.css'), text(3000, 'b'))
  writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {}\n')
  // At 4000 bytes the picture is well over the size floor, so only its extension can keep it from
  // being compressed. The same holds for index.html below, while tiny.js, at 10 bytes, has the
  // right extension and fails on size.
  writeFileSync(join(dir, 'assets', 'pic.png'), Buffer.alloc(4000, 7))
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${text(3000)}`)
  // The sizes given to text() are rough: 2000 makes 50 lines, 1313 bytes in all. That is still
  // above BROTLI_MIN_BYTES (1024); a much smaller number would send this file to the fallback and
  // break the test that changes it.
  writeFileSync(join(dir, 'assets', 'changing.js'), text(2000, 'c'))
  writeFileSync(join(root, 'secret.js'), text(3000, 's'))
  const serve = brotliFiles(dir)
  server = createServer((req, res) => {
    // Set before the middleware runs, as the security headers are, so a test can check that a
    // brotli reply keeps it.
    res.setHeader('X-Content-Type-Options', 'nosniff')
    // Whatever the middleware passes on gets this header and body, which is how the tests tell the
    // two routes apart.
    serve(req, res, () => {
      res.setHeader('X-Fallback', '1')
      res.end('from the file server')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((r) => server.close(r))
  rmSync(root, { recursive: true, force: true })
})

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Uses node's own request because fetch would decode the brotli body and add an Accept-Encoding
 * header. Here the body arrives as sent, and a call with no headers really has none.
 */
function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('brotli for the build', () => {
  it.each([
    ['the entry script', '/assets/index-x.js', 'text/javascript', text(6000)],
    ['the style, with a query', '/assets/index-x.css?v=1', 'text/css', text(3000, 'b')],
  ])('sends %s as brotli to a browser that takes it', async (_what, path, type, content) => {
    const r = await get(path, { 'accept-encoding': 'gzip, deflate, br, zstd' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers.vary).toBe('Accept-Encoding')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    // Size and modification time in whole milliseconds, hence digits only on both sides of the
    // dash.
    expect(r.headers.etag).toMatch(/^W\/"\d+-\d+"$/)
    // The length must be that of the compressed body; the file's own size would leave the client
    // waiting for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    expect(r.body.length).toBeLessThan(content.length / 4)
    expect(brotliDecompressSync(r.body).toString()).toBe(content)
  })

  // The cases stop at different points. Encoding and range are checked before the file is looked
  // for; the broken escape makes decodeURIComponent throw; the missing file has no stat result.
  // The 300-letter name makes statSync itself throw on file systems that limit names to 255 bytes,
  // which throwIfNoEntry doesn't prevent.
  it.each([
    ['no brotli in Accept-Encoding', '/assets/index-x.js', { 'accept-encoding': 'gzip, deflate' }],
    ['brotli refused by weight', '/assets/index-x.js', { 'accept-encoding': 'gzip, br;q=0' }],
    ['no Accept-Encoding', '/assets/index-x.js', {}],
    ['a range', '/assets/index-x.js', { 'accept-encoding': 'br', range: 'bytes=0-10' }],
    ['a file under the floor', '/assets/tiny.js', { 'accept-encoding': 'br' }],
    ['a picture', '/assets/pic.png', { 'accept-encoding': 'br' }],
    ['the document', '/index.html', { 'accept-encoding': 'br' }],
    ['a missing file', '/assets/none.js', { 'accept-encoding': 'br' }],
    ['a file outside the build', '/../secret.js', { 'accept-encoding': 'br' }],
    ['a file outside the build, encoded', '/%2e%2e/secret.js', { 'accept-encoding': 'br' }],
    ['a broken escape', '/assets/%E0%A4%A.js', { 'accept-encoding': 'br' }],
    ['a name too long for the file system', `/assets/${'a'.repeat(300)}.js`, { 'accept-encoding': 'br' }],
  ])('leaves %s to the file server', async (_case, path, headers) => {
    const r = await get(path, headers)
    expect(r.headers['x-fallback']).toBe('1')
    // A Content-Encoding left over here would make a browser try to decode the file server's plain
    // bytes.
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe('from the file server')
  })

  it('answers a request that holds the current validator with 304, and HEAD without a body', async () => {
    const first = await get('/assets/index-x.js', { 'accept-encoding': 'br' })
    const again = await get('/assets/index-x.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // A well-formed validator for a file of 1 byte, which matches no version of this one, so the
    // full body is sent again.
    const stale = await get('/assets/index-x.js', { 'accept-encoding': 'br', 'if-none-match': 'W/"1-2"' })
    expect(stale.status).toBe(200)
    const head = await get('/assets/index-x.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(head.status).toBe(200)
    // HEAD must describe what GET would send, so the encoding is still named although the body is
    // empty.
    expect(head.headers['content-encoding']).toBe('br')
    expect(head.body.length).toBe(0)
  })

  it('sends a file changed since it was compressed as it is now', async () => {
    const file = join(dir, 'assets', 'changing.js')
    // After this reply the compressed copy is surely in the cache, so the second request would get
    // the old bytes if the cache were matched by path alone.
    const before = await get('/assets/changing.js', { 'accept-encoding': 'br' })
    expect(brotliDecompressSync(before.body).toString()).toBe(text(2000, 'c'))
    writeFileSync(file, text(2500, 'd'))
    // Five seconds ahead, so the time differs even on a file system with coarse timestamps. The
    // size changes too, from 50 lines to 63, and either difference is enough for a new compression
    // and a new ETag.
    const later = new Date(Date.now() + 5000)
    utimesSync(file, later, later)
    const after = await get('/assets/changing.js', { 'accept-encoding': 'br' })
    expect(brotliDecompressSync(after.body).toString()).toBe(text(2500, 'd'))
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })
})

describe('Accept-Encoding', () => {
  // Only the exact coding name counts, in either case, so 'brotli' is not taken. A weight is
  // compared as a number: 0.5 passes, while 0 and 0.0 both refuse.
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br', true],
    ['BR;q=0.5', true],
    ['gzip, br;q=0', false],
    ['gzip, br;q=0.0', false],
    ['gzip', false],
    ['brotli', false],
    ['', false],
    [undefined, false],
  ])('%s takes brotli: %s', (header, takes) => {
    expect(acceptsBrotli(header)).toBe(takes)
  })
})
