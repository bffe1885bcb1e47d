// The dev console: a page for developers at /__dev/, its JSON at /__dev/state.json, and switches
// (display mode, product count, faults, reset). Secrets never appear here: request parameters are
// redacted when they are recorded and session tokens are not listed. SMS codes are, so the console
// answers its own origin only: no CORS, no second origin, and switches only with the marker header.
import type { Context, Hono, Next } from 'hono'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { CODE, fail, jsonResponse, ok } from './envelope.ts'
import { readForm, type FormParams } from './form.ts'
import { MAX_PRODUCT_COUNT, setProductCount } from './catalogue.ts'
import { isFaultKind, releaseHeld } from './faults.ts'
import { FAULT_KINDS, resetState, type BackendState, type SmsRecord } from './state.ts'
import { SMS_MAX_FAILED_ATTEMPTS } from './api.ts'
import { DEV_CONSOLE_MARKER } from './securityHeaders.ts'

const CONSOLE_PAGE = fileURLToPath(new URL('./devconsole.html', import.meta.url))

function smsStatus(s: SmsRecord, now: number): string {
  if (s.used) return 'used'
  if (s.replaced) return 'replaced'
  if (s.failedAttempts >= SMS_MAX_FAILED_ATTEMPTS) return 'locked'
  if (now > s.expiresAt) return 'expired'
  return 'valid'
}

export function devSnapshot(state: BackendState) {
  const now = state.now()
  const sessionsOf = (id: number) => [...state.sessions.values()].filter((s) => s.userId === id).length
  const sms = state.sms.map((s) => ({
    phone: s.phone,
    code: s.code,
    time: s.issuedAt,
    expiresAt: s.expiresAt,
    status: smsStatus(s, now),
  }))
  const smsLatest: Record<string, { code: string; time: number; status: string }> = {}
  for (const s of sms) smsLatest[s.phone] = { code: s.code, time: s.time, status: s.status }
  return {
    now,
    appOrigin: state.appOrigin,
    secondOrigin: state.secondOrigin,
    settings: {
      default_bd_type: state.settings.default_bd_type,
      channels: state.settings.channels,
      productCount: state.productCount,
      products: state.products.length,
    },
    sms,
    smsLatest,
    users: [...state.users.values()].map((u) => ({
      id: u.id,
      phone: u.phone,
      createdAt: u.createdAt,
      lastSignInAt: u.lastSignInAt,
      sessions: sessionsOf(u.id),
      profile: { age: u.age, city: u.city, city_id: u.city_id, zm_score: u.zm_score },
    })),
    requests: state.requests,
    events: state.events,
    viewTimes: state.viewTimes,
    applications: state.applications,
    faults: Object.fromEntries(state.faults),
    held: state.held.map((h) => h.path),
    lenderPage: state.lenderPage,
  }
}

/** A fault's path as the API sees it: "/api/v3/x", "/v3/x" and "v3/x" are one. */
function faultPath(raw: string): string {
  return raw
    .trim()
    .replace(/^\/+/, '')
    .replace(/^(api|track)\/+/, '')
}

/** Query and form body together (the body wins), so switches work from curl and from forms alike. */
async function switchParams(req: Request): Promise<FormParams | string> {
  const query = Object.fromEntries(new URL(req.url).searchParams)
  const body = await readForm(req)
  if (!body.ok) return body.message
  return { ...query, ...body.params }
}

function settingsReply(state: BackendState) {
  return ok(devSnapshot(state).settings)
}

/** Set in the request's bindings by `withoutDevConsole`. */
const ON_SECOND_ORIGIN = 'kelvoraSecondOrigin'

/**
 * The backend as the second origin serves it: without the dev console. Pages there are cross-origin
 * to the app, the way a lender's site is, and must not reach the console as their own origin.
 */
export function withoutDevConsole(fetch: Hono['fetch']): Hono['fetch'] {
  return (request, env, executionCtx) =>
    fetch(request, { ...(env as object | undefined), [ON_SECOND_ORIGIN]: true }, executionCtx)
}

export const onSecondOrigin = (c: Context) =>
  (c.env as Record<string, unknown> | undefined)?.[ON_SECOND_ORIGIN] === true

/**
 * A request from the console's own origin, as the browser states it (Fetch metadata, Origin), or from
 * no browser at all (curl, the tests).
 */
function fromOwnOrigin(req: Request): boolean {
  const site = req.headers.get('sec-fetch-site')
  if (site !== null && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.get('origin')
  return origin === null || origin === new URL(req.url).origin
}

function refused(message: string, status: number): Response {
  return jsonResponse(fail(status === 404 ? CODE.notFound : CODE.forbidden, message), status)
}

async function ownOriginOnly(c: Context, next: Next): Promise<Response | void> {
  if (onSecondOrigin(c)) return refused(`未知的地址：${c.req.path}`, 404)
  // The page holds no data; a link to it from anywhere may open it.
  const page = c.req.method === 'GET' && (c.req.path === '/__dev' || c.req.path === '/__dev/')
  if (!page && !fromOwnOrigin(c.req.raw)) return refused('the dev console answers its own origin only', 403)
  const reads = c.req.method === 'GET' || c.req.method === 'HEAD'
  if (!reads && c.req.header(DEV_CONSOLE_MARKER.name) !== DEV_CONSOLE_MARKER.value)
    return refused(`dev console switches need the ${DEV_CONSOLE_MARKER.name} header`, 403)
  await next()
}

export function mountDevConsole(app: Hono, state: BackendState): void {
  app.use('/__dev', ownOriginOnly)
  app.use('/__dev/*', ownOriginOnly)
  app.get('/__dev', (c) => c.redirect('/__dev/'))
  app.get('/__dev/', () => {
    const html = readFileSync(CONSOLE_PAGE, 'utf8')
    return new Response(html, {
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    })
  })
  app.get('/__dev/state.json', (c) => {
    c.header('cache-control', 'no-store')
    return c.json(devSnapshot(state))
  })

  app.post('/__dev/bd_type', async (c) => {
    const p = await switchParams(c.req.raw)
    if (typeof p === 'string') return jsonResponse(fail(CODE.badRequest, p))
    const value = (p.bd_type ?? '').trim()
    if (!/^-?\d+$/.test(value))
      return jsonResponse(fail(CODE.badRequest, 'bd_type must be a whole number (3 = marketplace)'))
    const channel = (p.channel ?? '').trim()
    if (channel === '') state.settings.default_bd_type = Number(value)
    else state.settings.channels[channel] = Number(value)
    state.log(`dev: bd_type ${value} for ${channel || 'every channel without its own value'}`)
    return jsonResponse(settingsReply(state))
  })

  app.post('/__dev/products', async (c) => {
    const p = await switchParams(c.req.raw)
    if (typeof p === 'string') return jsonResponse(fail(CODE.badRequest, p))
    const raw = (p.count ?? '').trim()
    if (raw === '' || raw === 'seed') setProductCount(state, null)
    else if (/^\d+$/.test(raw) && Number(raw) <= MAX_PRODUCT_COUNT) setProductCount(state, Number(raw))
    else return jsonResponse(fail(CODE.badRequest, `count must be 0–${MAX_PRODUCT_COUNT}, or "seed"`))
    state.log(`dev: catalogue of ${state.products.length} products`)
    return jsonResponse(settingsReply(state))
  })

  app.post('/__dev/faults', async (c) => {
    const p = await switchParams(c.req.raw)
    if (typeof p === 'string') return jsonResponse(fail(CODE.badRequest, p))
    const path = faultPath(p.path ?? '')
    const kind = (p.kind ?? '').trim()
    if (path === '')
      return jsonResponse(
        fail(CODE.badRequest, 'path is required ("v3/product/p4list", "app/record/xiaoer" or "*")'),
      )
    if (kind === 'none') state.faults.delete(path)
    else if (!isFaultKind(kind))
      return jsonResponse(fail(CODE.badRequest, `kind must be one of: none, ${FAULT_KINDS.join(', ')}`))
    else {
      const ms = Number(p.ms ?? '')
      const times = Number(p.times ?? '')
      state.faults.set(path, {
        kind,
        ms: Number.isFinite(ms) && ms >= 0 ? ms : 3000,
        code: (p.code ?? '').trim() || '500',
        message: p.message ?? '服务器繁忙，请稍后再试',
        remaining: Number.isInteger(times) && times > 0 ? times : null,
      })
    }
    return jsonResponse(ok({ faults: Object.fromEntries(state.faults) }))
  })

  // Where applications lead: the demo lender (its application steps) or the handler test page.
  app.post('/__dev/lender', async (c) => {
    const p = await switchParams(c.req.raw)
    if (typeof p === 'string') return jsonResponse(fail(CODE.badRequest, p))
    const page = (p.page ?? '').trim()
    if (page !== 'demo' && page !== 'handlers')
      return jsonResponse(fail(CODE.badRequest, 'page must be "demo" or "handlers"'))
    state.lenderPage = page
    state.log(`dev: applications lead to the ${page === 'demo' ? 'demo lender' : 'handler test page'}`)
    return jsonResponse(ok({ lenderPage: page }))
  })

  app.post('/__dev/faults/clear', () => {
    state.faults.clear()
    // A held reply the journey did not release never comes: its connection drops.
    releaseHeld(state, undefined, 'drop')
    return jsonResponse(ok({ faults: {} }))
  })

  // Lets held replies go on (the path runs), or with drop=1 ends them without running the path:
  // those of one path, or (no path) all of them.
  app.post('/__dev/faults/release', async (c) => {
    const p = await switchParams(c.req.raw)
    if (typeof p === 'string') return jsonResponse(fail(CODE.badRequest, p))
    const path = faultPath(p.path ?? '')
    const drop = (p.drop ?? '').trim() === '1'
    const released = releaseHeld(state, path === '' ? undefined : path, drop ? 'drop' : 'release')
    state.log(
      `dev: ${drop ? 'dropped' : 'released'} ${released} held ${released === 1 ? 'reply' : 'replies'}`,
    )
    return jsonResponse(ok({ released }))
  })

  app.post('/__dev/reset', () => {
    resetState(state)
    state.log('dev: state reset to the seed')
    return jsonResponse(settingsReply(state))
  })

  app.all('/__dev/*', (c) => jsonResponse(fail(CODE.notFound, `no such dev console path: ${c.req.path}`)))
}
