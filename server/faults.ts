// Faults the dev console can set per path, to see how the app copes with a broken server: an HTML
// error page, an empty or cut-off body, data of the wrong shape (or of the right shape with every
// field of the wrong type, or huge), a dropped connection, a slow reply, script addresses for links.
// A journey that needs a reply to stay out until it has done something holds it (hold, holdBody) and
// releases it itself: a timed delay is outrun by a busy machine.
import type { Envelope } from './envelope.ts'
import { jsonResponse } from './envelope.ts'
import { FAULT_KINDS, type BackendState, type Fault, type FaultKind, type HoldEnd } from './state.ts'

/** Kinds that answer without running the path at all (no state changes). */
const REPLACES_REPLY: ReadonlySet<FaultKind> = new Set(['http500', 'html200', 'empty', 'close', 'envelope'])

export function isFaultKind(v: string): v is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(v)
}

/** The fault for this path, if any, counting it down. */
export function takeFault(state: BackendState, path: string): Fault | undefined {
  const key = state.faults.has(path) ? path : state.faults.has('*') ? '*' : undefined
  if (key === undefined) return undefined
  const fault = state.faults.get(key)!
  if (fault.remaining !== null) {
    fault.remaining--
    if (fault.remaining <= 0) state.faults.delete(key)
  }
  return fault
}

export function skipsHandler(fault: Fault): boolean {
  return REPLACES_REPLY.has(fault.kind)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Resolves once the dev console releases or drops the held replies of `path` (or all of them). */
export function holdReply(state: BackendState, path: string): Promise<HoldEnd> {
  return new Promise<HoldEnd>((end) => state.held.push({ path, end }))
}

/** Ends the held replies of `path` (every held reply without one); how many there were. */
export function releaseHeld(state: BackendState, path?: string, how: HoldEnd = 'release'): number {
  const going = state.held.filter((h) => path === undefined || h.path === path)
  state.held = state.held.filter((h) => !going.includes(h))
  for (const h of going) h.end(how)
  return going.length
}

/**
 * What the reply waits for before the path runs (delay, hold). The fault the reply is then made
 * under: a dropped hold is an error page. For holdBody, `released` is what its second half
 * waits for (held from the start, so a journey sees it held as soon as the head leaves).
 */
export async function beforeHandler(
  state: BackendState,
  path: string,
  fault: Fault,
): Promise<{ fault: Fault; released?: Promise<HoldEnd> }> {
  if (fault.kind === 'delay') await sleep(fault.ms)
  // A dropped hold answers an error page without running the path. (A closed connection would
  // have the browser send the POST again if its own abort has not reached the network yet.)
  if (fault.kind === 'hold' && (await holdReply(state, path)) === 'drop')
    return { fault: { ...fault, kind: 'http500' } }
  // (Wrapped: an async function would wait for a promise it returns.)
  return fault.kind === 'holdBody' ? { fault, released: holdReply(state, path) } : { fault }
}

interface NodeBindings {
  incoming?: { socket?: { destroy(): void } }
}

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>'
const HTML_200 =
  '<!DOCTYPE html><html><head><title>维护中</title></head><body><p>系统维护中，请稍后再试</p></body></html>'

/** Every field of a data object swapped for a value of another JSON type (texts become objects…). */
export function wrongTypes(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { unexpected: data }
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string') return { text: v }
    if (typeof v === 'number') return '不是数字'
    if (typeof v === 'boolean') return 'yes'
    if (v === null) return 0
    if (Array.isArray(v)) return { length: v.length }
    return [v]
  }
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, swap(v)]))
}

/** Characters every text is padded to, and items every list is grown to, by the huge fault. */
export const HUGE_TEXT_CHARS = 1000
export const HUGE_LIST_ITEMS = 200

/** Very long texts and lists: each text padded, each list grown by repeating its items. */
export function huge(data: unknown, depth: number): unknown {
  if (depth > 6) return data
  if (typeof data === 'string') {
    const seed = data === '' ? '长' : data
    return (seed + '长文本🙂')
      .repeat(Math.ceil(HUGE_TEXT_CHARS / (seed.length + 5)))
      .slice(0, HUGE_TEXT_CHARS)
  }
  if (Array.isArray(data)) {
    const items = data.map((v) => huge(v, depth + 1))
    if (items.length === 0) return items
    return Array.from({ length: Math.max(HUGE_LIST_ITEMS, items.length) }, (_, i) => items[i % items.length])
  }
  if (typeof data === 'object' && data !== null)
    return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, huge(v, depth + 1)]))
  return data
}

/**
 * The address the scriptLink fault puts in place of every link of a reply. Run in a document of the
 * app's origin it counts itself on the app's window (`kelvoraScriptRan`), so a test can see it ran.
 */
export const SCRIPT_LINK = 'javascript:void(top.kelvoraScriptRan=(top.kelvoraScriptRan||0)+1)'

/** Keys of a reply that hold an address the app opens. */
const LINK_KEYS = new Set(['url', 'customer_link', 'h5_url'])

/** Every link of a reply (at any depth) swapped for a script address: a hostile or broken server. */
export function scriptLinks(data: unknown, depth = 0): unknown {
  if (depth > 6 || typeof data !== 'object' || data === null) return data
  if (Array.isArray(data)) return data.map((v) => scriptLinks(v, depth + 1))
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, LINK_KEYS.has(k) ? SCRIPT_LINK : scriptLinks(v, depth + 1)]),
  )
}

/**
 * The reply under `fault`; `envelope` is the path's own answer (absent for kinds that skip it);
 * `released` is what holdBody's second half waits for (a drop ends the body with an error).
 */
export function faultResponse(
  fault: Fault,
  envelope: Envelope | undefined,
  env: unknown,
  released?: Promise<HoldEnd>,
): Response {
  switch (fault.kind) {
    case 'http500':
      return new Response(HTML_500, { status: 500, headers: { 'content-type': 'text/html; charset=utf-8' } })
    case 'html200':
      return new Response(HTML_200, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } })
    case 'empty':
      return new Response('', { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } })
    case 'envelope':
      return jsonResponse({ code: fault.code, message: fault.message, data: {} })
    case 'close': {
      const socket = (env as NodeBindings | undefined)?.incoming?.socket
      if (socket) {
        socket.destroy()
        return new Response(null, { status: 200 })
      }
      // In process there is no socket: a body that fails is the nearest thing.
      return new Response(
        new ReadableStream({
          start(controller) {
            controller.error(new Error('connection closed by fault'))
          },
        }),
        { status: 200 },
      )
    }
    default:
      break
  }
  const e = envelope ?? { code: '500', message: '服务器错误', data: {} }
  if (fault.kind === 'dataNull') return jsonResponse({ ...e, data: null })
  if (fault.kind === 'dataArray') return jsonResponse({ ...e, data: [] })
  if (fault.kind === 'dataString') return jsonResponse({ ...e, data: 'unexpected' })
  if (fault.kind === 'wrongTypes') return jsonResponse({ ...e, data: wrongTypes(e.data) })
  if (fault.kind === 'huge') return jsonResponse({ ...e, data: huge(e.data, 0) })
  if (fault.kind === 'scriptLink') return jsonResponse({ ...e, data: scriptLinks(e.data) })
  const text = JSON.stringify(e)
  const headers = { 'content-type': 'application/json; charset=utf-8' }
  if (fault.kind === 'truncated')
    return new Response(text.slice(0, Math.max(1, Math.floor(text.length / 2))), { headers })
  if (fault.kind === 'stallBody' || fault.kind === 'holdBody') {
    const bytes = new TextEncoder().encode(text)
    const half = Math.max(1, Math.floor(bytes.length / 2))
    let timer: ReturnType<typeof setTimeout> | undefined
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, half))
        const rest = () => {
          try {
            controller.enqueue(bytes.slice(half))
            controller.close()
          } catch {
            // the reader went away meanwhile
          }
        }
        const drop = () => {
          const socket = (env as NodeBindings | undefined)?.incoming?.socket
          if (socket) return socket.destroy()
          try {
            controller.error(new Error('connection dropped by fault'))
          } catch {
            // the reader went away meanwhile
          }
        }
        if (fault.kind === 'holdBody') void released?.then((how) => (how === 'drop' ? drop() : rest()))
        else timer = setTimeout(rest, fault.ms)
      },
      cancel() {
        clearTimeout(timer)
      },
    })
    return new Response(body, { headers })
  }
  return jsonResponse(e) // delay, hold: the answer itself, late
}
