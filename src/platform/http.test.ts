// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpFailure } from './types'
import { FetchHttpClientFactory, joinUrl } from './http'

const FORM = 'application/x-www-form-urlencoded'
let server: Server
let base: string
/**
 * Replies left unfinished on purpose; kept so that `afterAll` can destroy them.
 */
const held: ServerResponse[] = []
/** Whether the client hung up on the endless reply (it stops reading at the cap). */
let endless: { closed: boolean } = { closed: false }
const CAP = 64 * 1024

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      switch (req.url) {
        // Sends back what arrived, so a test can check the method, content type and body as they
        // went over the wire.
        case '/echo':
          res.setHeader('Content-Type', 'application/json')
          res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body }))
          return
        case '/stall-head':
          held.push(res)
          return
        case '/stall-body':
          res.writeHead(200, { 'Content-Type': 'application/json' })
          // The head is out and the JSON breaks off mid-string, so the client is left waiting
          // inside the body.
          res.write('{"code":"20')
          held.push(res)
          return
        case '/fail':
          res.writeHead(500, 'Internal Server Error')
          res.end('boom')
          return
        case '/text':
          res.end('<html>not json</html>')
          return
        case '/empty':
          res.end()
          return
        case '/endless': {
          // A fresh object per request: a late close of an earlier connection then marks its own
          // record, not the one the test is polling.
          const seen: { closed: boolean } = { closed: false }
          endless = seen
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.write('{"code":"200","data":"')
          const chunk = 'x'.repeat(16 * 1024)
          const more = () => {
            if (seen.closed) return
            // `write` returns false once its buffer is full, so the loop waits for `drain` instead
            // of piling up memory. `setImmediate` lets the close event in between chunks; without
            // it the loop could not notice that the client has gone.
            if (res.write(chunk)) setImmediate(more)
            else res.once('drain', more)
          }
          res.on('close', () => (seen.closed = true))
          more()
          return
        }
        case '/announced-large':
          // Announces 65,537 bytes, one over the cap, but sends 13 and stalls. The failure
          // therefore has to come from the announced length, as the bytes received never reach the
          // cap.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(CAP + 1) })
          res.write('{"code":"200"')
          held.push(res)
          return
        case '/at-cap': {
          // The JSON around `data` takes 24 bytes, so the body is 65,536 - 30 + 24 = 65,530 bytes.
          // Six trailing spaces, which JSON allows, bring it to exactly the cap.
          const body = JSON.stringify({ code: '200', data: 'y'.repeat(CAP - 30) })
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.end(body + ' '.repeat(CAP - Buffer.byteLength(body)))
          return
        }
        default:
          res.writeHead(404, 'Not Found')
          res.end()
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // `close` calls back only when no connection is left, so the held replies and kept-alive
  // connections are dropped first.
  held.forEach((r) => r.destroy())
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// Short time-outs only where a time-out is the point: a busy machine can take longer than 300 ms for
// a first request that the server answers at once.
const client = (
  baseUrl = base,
  { timeoutMs = 20_000, maxReplyBytes }: { timeoutMs?: number; maxReplyBytes?: number } = {},
) =>
  new FetchHttpClientFactory().create({
    baseUrl,
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
    contentType: FORM,
    ...(maxReplyBytes === undefined ? {} : { maxReplyBytes }),
  })

/**
 * Awaits a request that must fail and returns its `HttpFailure` for closer checks.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(HttpFailure)
    return e as HttpFailure
  }
  // Outside the `try`, so a request that unexpectedly succeeds is reported as such and not caught
  // above.
  throw new Error('expected a failure')
}

/**
 * Takes a free port and gives it up again, so that nothing listens there and a connection is
 * refused.
 */
async function closedPortBase(): Promise<string> {
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const port = (s.address() as AddressInfo).port
  await new Promise((resolve) => s.close(resolve))
  return `http://127.0.0.1:${port}/`
}

describe('HTTP client', () => {
  it('POSTs the form body to base + path and decodes JSON, plain text and empty bodies', async () => {
    const c = client()
    // The escaped body must come back unchanged, which shows that it is not encoded a second time.
    await expect(c.post('/echo', 'a=1&b=%E4%B8%AD')).resolves.toEqual({
      status: 200,
      statusText: 'OK',
      data: { method: 'POST', type: FORM, body: 'a=1&b=%E4%B8%AD' },
    })
    // These paths have no leading slash, unlike `/echo`, yet reach the same base.
    expect((await c.post('text', '')).data).toBe('<html>not json</html>')
    expect((await c.post('empty', '')).data).toBeNull()
  })

  it.each([
    ['stalls before its head', '/stall-head', 'connectionTimeout'],
    ['stalls in the middle of the body', '/stall-body', 'receiveTimeout'],
  ])('classifies a server that %s', async (_what, path, kind) => {
    const started = Date.now()
    const failure = await failureOf(client(base, { timeoutMs: 300 }).post(path, ''))
    // Both limits are 300 ms here, so the kind depends on the stage at which the server stalled,
    // not on which limit is shorter.
    expect(failure.kind).toBe(kind)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('rejects a status outside 200-299 as a bad response with its status', async () => {
    const failure = await failureOf(client().post('/fail', ''))
    expect(failure.kind).toBe('badResponse')
    // The match is on the whole object, so the reply's text `boom` must not appear in it.
    expect(failure.response).toEqual({ status: 500, statusText: 'Internal Server Error' })
  })

  it('classifies a refused connection as a connection error with its description', async () => {
    const failure = await failureOf(client(await closedPortBase()).post('/echo', ''))
    expect(failure.kind).toBe('connectionError')
    expect(failure.description).toMatch(/fetch failed|ECONNREFUSED/)
  })

  it('turns a caller abort into a cancel, before or during the request', async () => {
    const early = new AbortController()
    early.abort()
    expect((await failureOf(client().post('/echo', '', { signal: early.signal }))).kind).toBe('cancel')
    const late = new AbortController()
    // The server never answers this path, so the request is still pending when the abort comes
    // after 50 ms.
    const pending = client().post('/stall-head', '', { signal: late.signal })
    setTimeout(() => late.abort(), 50)
    expect((await failureOf(pending)).kind).toBe('cancel')
  })

  describe('size cap', () => {
    it.each([
      ['an endless reply', '/endless'],
      ['a reply whose head announces more', '/announced-large'],
    ])('fails %s as a bad response without reading on', async (_what, path) => {
      const failure = await failureOf(client(base, { maxReplyBytes: CAP }).post(path, ''))
      expect(failure.kind).toBe('badResponse')
      // The server learns of the hang-up a little after the client has failed, hence the polling.
      // Only the endless route records it.
      if (path === '/endless') await expect.poll(() => endless.closed).toBe(true)
    })

    it('reads a reply of exactly the cap', async () => {
      const reply = await client(base, { maxReplyBytes: CAP }).post('/at-cap', '')
      expect((reply.data as { code: string }).code).toBe('200')
    })
  })

  // Exactly one slash ends up between base and path, whichever side brings it; a path that is a
  // full address replaces the base.
  it.each([
    ['https://a.example/api/', '/v1/x', 'https://a.example/api/v1/x'],
    ['https://a.example/api/', 'v1/x', 'https://a.example/api/v1/x'],
    ['https://a.example/api', 'v1/x', 'https://a.example/api/v1/x'],
    ['https://a.example/api/', 'https://b.example/p', 'https://b.example/p'],
  ])('joins %s and %s', (b, p, url) => {
    expect(joinUrl(b, p)).toBe(url)
  })
})
