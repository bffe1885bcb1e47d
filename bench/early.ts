// What a cold start loads and runs before its login screen is usable: every request the servers
// receive from the moment the page is opened until the frame in which the login form is usable
// (the page's own requests, the service worker's and the API's alike, counted where they arrive),
// and the renderer main thread's tasks in that time, from a trace. Not a timed run: the trace
// slows the page a little, so the times of the cold-start rows come from runs without it.
import type { IncomingMessage } from 'node:http'
import type { CDPSession } from 'playwright-core'
import type { PreviewServer } from 'vite'
import type { TraceEvent } from './profile'

export interface Arrival {
  path: string
  /** Wall clock, ms since the epoch (the browser runs on this machine: the same clock). */
  at: number
}

const arrivals: Arrival[] = []

/** Records every request the server receives, with its time of arrival. */
export function recordArrivals(server: PreviewServer): void {
  server.httpServer.prependListener('request', (req: IncomingMessage) => {
    arrivals.push({ path: (req.url ?? '').split('?')[0], at: Date.now() })
  })
}

export function arrivalsBetween(from: number, to: number): Arrival[] {
  return arrivals.filter((a) => a.at >= from && a.at <= to)
}

/** What a request is, by its address. */
export function kindOf(path: string): string {
  if (/^\/(api|track)\//.test(path)) return 'server call'
  if (/^\/(sw\.js|workbox-[^/]+\.js|sw-network-routes\.js)$/.test(path)) return 'service worker'
  if (/\.css$/.test(path)) return 'style'
  if (/\.m?js$/.test(path)) return 'script'
  if (/\.(png|jpe?g|webp|svg|ico)$/.test(path)) return 'picture'
  if (/\.webmanifest$/.test(path)) return 'manifest'
  if (path === '/' || /\.html$/.test(path)) return 'document'
  return 'other'
}

export const TASK_CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata']

export async function startTaskTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TASK_CATEGORIES },
    transferMode: 'ReportEvents',
  })
}

export async function stopTaskTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  const onData = (p: { value: object[] }) => void events.push(...(p.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  return events
}

/**
 * The page's main-thread tasks from its navigation start until `untilMs` after it: how many, how
 * many took 1 ms or more, how many the resource loader posted, and their time in all. The page's renderer is the one whose main thread
 * marked the navigation start of an http page.
 */
export function tasksBefore(events: TraceEvent[], untilMs: number) {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith('http'),
  )
  if (!nav) throw new Error('no navigation start in the trace')
  const until = nav.ts + untilMs * 1000
  const tasks = events.filter(
    (e) =>
      e.pid === nav.pid &&
      e.tid === nav.tid &&
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ts >= nav.ts &&
      e.ts <= until,
  )
  const ms = tasks.map((t) => (t.dur ?? 0) / 1000)
  // Tasks the resource loader posted: a response, a chunk of a body, a finished request.
  const loader = tasks.filter((t) =>
    /loader/i.test((t.args as { src_file?: string } | undefined)?.src_file ?? ''),
  )
  return {
    all: tasks.length,
    overOneMs: ms.filter((d) => d >= 1).length,
    loader: loader.length,
    busyMs: ms.reduce((a, b) => a + b, 0),
  }
}
