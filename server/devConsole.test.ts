// @vitest-environment node
// The dev console answers its own origin only: its data (SMS codes among them) and its switches.
import { describe, expect, it } from 'vitest'
import { DEV_CONSOLE_MARKER, SERVED_HEADERS, UNFRAMEABLE_HEADERS } from './securityHeaders.ts'
import { withoutDevConsole } from './devConsole.ts'
import { ORIGIN, testBackend } from './testClient.ts'

/**
 * Built from the exported constant, so the tests follow a change of the header's name or value.
 */
const marker = { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value }
/**
 * The type a plain HTML form sends. A browser posts it to another origin without a preflight, so
 * CORS alone would not stop such a request from reaching a switch.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('dev console switches', () => {
  // The marker is needed in every case, and it isn't enough once Origin or Sec-Fetch-Site points
  // elsewhere. An opaque origin arrives as the text 'null', which must not be treated like a
  // missing header.
  it.each<[string, Record<string, string>, boolean]>([
    ['with the marker (the console page, the test helpers, curl)', marker, true],
    [
      'with the marker and its own origin',
      { ...marker, origin: ORIGIN, 'sec-fetch-site': 'same-origin' },
      true,
    ],
    ['without the marker', {}, false],
    ['without the marker, from its own origin', { origin: ORIGIN, 'sec-fetch-site': 'same-origin' }, false],
    [
      'a form of another origin',
      { ...form, origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' },
      false,
    ],
    ['with the marker from another origin', { ...marker, origin: 'http://localhost:5180' }, false],
    ['with the marker from an opaque origin', { ...marker, origin: 'null' }, false],
    ['with the marker, sent cross-site', { ...marker, 'sec-fetch-site': 'cross-site' }, false],
  ])('a switch request %s', async (_name, headers, applied) => {
    // A new backend per row, so the product count starts at 8 whatever an earlier row did.
    const b = testBackend()
    const res = await b.request('/__dev/products', {
      method: 'POST',
      body: 'count=3',
      headers: { ...form, ...headers },
    })
    expect(res.status).toBe(applied ? 200 : 403)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // Checks the effect and not just the status: count=3 leaves three products when applied, and a
    // refused request must leave all 8.
    expect(b.state.products.length).toBe(applied ? 3 : 8)
  })

  it.each([
    '/__dev/reset',
    '/__dev/faults/clear',
    '/__dev/bd_type?bd_type=1',
    '/__dev/faults?path=*&kind=empty',
    '/__dev/faults/release',
  ])('%s refuses a request without the marker', async (path) => {
    const b = testBackend()
    const res = await b.request(path, { method: 'POST' })
    expect(res.status).toBe(403)
    // The state is compared with its starting values: the bd_type row asks for 1 and must leave 3,
    // and the faults row must not add an entry.
    expect(b.state.settings.default_bd_type).toBe(3)
    expect(b.state.faults.size).toBe(0)
  })
})

describe('dev console data', () => {
  // Reading needs no marker, so Sec-Fetch-Site decides. Ports are not part of a site, which makes
  // a page on another loopback port 'same-site'; that value therefore has to be refused along with
  // 'cross-site'.
  it.each<[string, Record<string, string>, number]>([
    ['a plain request (curl, the test helpers)', {}, 200],
    ['the console page', { 'sec-fetch-site': 'same-origin' }, 200],
    ['typed into the address bar', { 'sec-fetch-site': 'none' }, 200],
    [
      'a page of another loopback origin',
      { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' },
      403,
    ],
    ['a script tag of another site', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('state.json for %s, never shared by CORS', async (_name, headers, status) => {
    const b = testBackend()
    const res = await b.request('/__dev/state.json', { headers })
    expect(res.status).toBe(status)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // The key must be there in a 200 and absent from a 403, so a refusal can't carry the data
    // along.
    expect((await res.text()).includes('smsLatest')).toBe(status === 200)
  })

  it('serves its page unframeable', async () => {
    const res = await testBackend().request('/__dev/')
    for (const [name, value] of Object.entries({ ...SERVED_HEADERS, ...UNFRAMEABLE_HEADERS }))
      expect(res.headers.get(name)).toBe(value)
  })
})

describe('the second origin', () => {
  it('has no dev console, and serves everything else', async () => {
    const b = testBackend()
    const second = withoutDevConsole(b.app.fetch)
    // Promise.resolve evens out a fetch handler that may return a response or a promise of one.
    const get = (path: string) => Promise.resolve(second(new Request(`http://127.0.0.1:8788${path}`)))
    // %5F is an encoded underscore, so the last path is '/__dev/state.json' in another spelling
    // and must be refused too.
    for (const path of ['/__dev/', '/__dev/state.json', '/__dev', '/%5F%5Fdev/state.json']) {
      const res = await get(path)
      expect(res.status, path).toBe(404)
      expect(await res.text(), path).not.toContain('smsLatest')
    }
    // Its start address leads nowhere either.
    const start = await get('/')
    // On the first origin '/' redirects to the console. Here the route calls next() instead, and
    // the request ends at the catch-all reply with its unknown-address message.
    expect(start.headers.get('location')).toBeNull()
    expect(await start.text()).toContain('未知的地址')
    // This carries the correct marker, and the answer is still 404: on this origin the marker
    // opens nothing.
    const post = await second(
      new Request('http://127.0.0.1:8788/__dev/reset', { method: 'POST', headers: marker }),
    )
    expect(post.status).toBe(404)
    expect((await get('/h5/lender/index.html')).status).toBe(200)
    const api = await second(
      new Request('http://127.0.0.1:8788/api/v3/region/list', { method: 'POST', body: '', headers: form }),
    )
    expect(((await api.json()) as { code: string }).code).toBe('200')
  })
})

describe('headers of the backend', () => {
  // One row for each way of answering: a page, a page under the API base, a file and a JSON
  // envelope. All pass through the same '*' middleware in app.ts, which sets the headers after the
  // handler has run.
  it.each([
    '/h5/lender/index.html',
    '/api/h5/agreement/loan.html',
    '/files/logos/p1.png',
    '/api/v3/app/config',
  ])('%s: nosniff, no referrer, frameable', async (path) => {
    const res = await testBackend().request(
      path,
      path.endsWith('config') ? { method: 'POST', body: '', headers: form } : {},
    )
    for (const [name, value] of Object.entries(SERVED_HEADERS)) expect(res.headers.get(name)).toBe(value)
    expect(res.headers.get('x-frame-options')).toBeNull()
  })

  it('keeps the refusal of the page that refuses framing', async () => {
    const res = await testBackend().request('/h5/lender/no-frames.html')
    // The page's own headers survive because the middleware replaces only the names listed in
    // SERVED_HEADERS. Adding either of these names there would overwrite the page's refusal.
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
