// The local development backend: API server, tracking server, page host, file host and a dev
// console, all on one Hono app. State lives in memory, seeded from files under server/.
import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import { handleApi, handleTrack } from './api.ts'
import { CODE, fail, jsonResponse, type Envelope } from './envelope.ts'
import { readForm, type FormParams } from './form.ts'
import { beforeHandler, faultResponse, skipsHandler, takeFault } from './faults.ts'
import { mountDevConsole, onSecondOrigin } from './devConsole.ts'
import { mountLenderRoutes, pageWithoutShim } from './lenderRoutes.ts'
import { mountLenderSiteRoutes } from './lenderSiteRoutes.ts'
import { redactParams } from './redact.ts'
import { SERVED_HEADERS, UNFRAMEABLE_HEADERS } from './securityHeaders.ts'
import { FILES_DIR, PAGES_DIR, looksLikeFile, serveFile } from './staticFiles.ts'
import { createState, loadSeed, pushCapped, type BackendSeed, type BackendState } from './state.ts'
import { COMMON_PARAM_KEYS } from '../src/someMore/common_param_keys.ts'

export type { BackendState } from './state.ts'

export interface BackendOptions {
  /** Seed for the in-memory state; tests pass their own (missing parts come from server/seed/). */
  seed?: Partial<BackendSeed>
  /** The clock (ms since the epoch); tests move it to pass the SMS time limits. */
  now?: () => number
  /** Where log lines go; the console by default (silenced by BACKEND_LOG=0). */
  log?: (line: string) => void
}

export interface Backend {
  app: Hono
  state: BackendState
}

/** Parameters every request carries; left out of the log lines to keep them readable. */
const COMMON_PARAMS: ReadonlySet<string> = new Set(COMMON_PARAM_KEYS)

/** "/api//v3/user/get" and "/api/v3/user/get" are the same path: "v3/user/get". */
export function normalisePath(path: string, mount: string): string {
  return path
    .slice(mount.length)
    .split('/')
    .filter((s) => s !== '')
    .join('/')
}

function defaultLog(line: string): void {
  if (process.env.BACKEND_LOG !== '0') console.log(`[backend] ${line}`)
}

function formFailure(status: 'tooLarge' | 'badFormat' | 'malformed', message: string): Envelope {
  const code =
    status === 'tooLarge' ? CODE.tooLarge : status === 'badFormat' ? CODE.badFormat : CODE.badRequest
  return fail(code, message)
}

export function createBackend(options: BackendOptions = {}): Backend {
  const files = loadSeed()
  const seed: BackendSeed = {
    products: options.seed?.products ?? files.products,
    settings: options.seed?.settings ?? files.settings,
  }
  const state = createState(seed, options.now ?? Date.now, options.log ?? defaultLog)
  const app = new Hono()

  app.use('*', async (c, next) => {
    await next()
    const devConsole = c.req.path === '/__dev' || c.req.path.startsWith('/__dev/')
    const headers = devConsole ? { ...SERVED_HEADERS, ...UNFRAMEABLE_HEADERS } : SERVED_HEADERS
    try {
      for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value)
    } catch {
      // A response with immutable headers: copy it.
      c.res = new Response(c.res.body, c.res)
      for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value)
    }
  })

  // The API is token-based (no cookies), so any origin may call it: the app on another port, a
  // lender page on the second origin.
  app.use('/api/*', cors({ origin: '*' }))
  // Before every route that serves pages (the API base serves them too).
  app.use('/h5/*', pageWithoutShim)
  app.use('/api/h5/*', pageWithoutShim)
  app.use('/track/*', cors({ origin: '*' }))

  const answer = async (c: Context, mount: '/api' | '/track'): Promise<Response> => {
    const started = Date.now()
    const path = normalisePath(c.req.path, mount)
    const method = c.req.method
    // Relative links from the app (agreements, lender pages) are put after the API base.
    if (mount === '/api' && (method === 'GET' || method === 'HEAD') && looksLikeFile(path)) {
      if (path.startsWith('files/')) return serveFile(FILES_DIR, path.slice('files/'.length), method)
      return serveFile(PAGES_DIR, path.replace(/^h5\//, ''), method)
    }
    const form = await readForm(c.req.raw)
    const params: FormParams = form.ok ? form.params : {}
    const fault = form.ok ? takeFault(state, path) : undefined
    let envelope: Envelope | undefined
    let response: Response
    if (fault) {
      const { fault: now, released } = await beforeHandler(state, path, fault)
      if (!skipsHandler(now))
        envelope =
          mount === '/api' ? handleApi(state, path, params, origins(c)) : handleTrack(state, path, params)
      response = faultResponse(now, envelope, c.env, released)
    } else {
      envelope = !form.ok
        ? formFailure(form.status, form.message)
        : mount === '/api'
          ? handleApi(state, path, params, origins(c))
          : handleTrack(state, path, params)
      response = jsonResponse(envelope)
    }
    const code = fault ? `fault:${fault.kind}` : envelope!.code
    const shown = redactParams(params)
    pushCapped(state.requests, {
      time: state.now(),
      method,
      path: `${mount}/${path}`,
      params: shown,
      code,
      status: response.status,
      ms: Date.now() - started,
    })
    const own = Object.entries(shown)
      .filter(([k]) => !COMMON_PARAMS.has(k) || k === '_token')
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')
    state.log(
      `${method} ${mount}/${path}${own ? ` ${own}` : ''} → ${code}${envelope && envelope.code !== '200' ? ` ${envelope.message}` : ''}`,
    )
    return response
  }

  const origins = (c: Context) => ({ origin: new URL(c.req.url).origin, second: state.secondOrigin })

  app.all('/api', (c) => answer(c, '/api'))
  app.all('/api/*', (c) => answer(c, '/api'))
  app.all('/track', (c) => answer(c, '/track'))
  app.all('/track/*', (c) => answer(c, '/track'))

  mountLenderRoutes(app, state)
  mountLenderSiteRoutes(app)
  app.on(['GET', 'HEAD'], '/h5/*', (c) => serveFile(PAGES_DIR, c.req.path.slice('/h5/'.length), c.req.method))
  app.on(['GET', 'HEAD'], '/files/*', (c) =>
    serveFile(FILES_DIR, c.req.path.slice('/files/'.length), c.req.method),
  )

  mountDevConsole(app, state)

  app.get('/', (c, next) => (onSecondOrigin(c) ? next() : c.redirect('/__dev/')))
  app.all('*', (c) => jsonResponse(fail(CODE.notFound, `未知的地址：${c.req.path}`)))
  return { app, state }
}
