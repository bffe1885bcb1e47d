// Where a cold start's time goes, page against page: traced cold starts of the app and of the fair
// peer (or any pages of the bench), taken in turn, and for each the renderer main thread's work
// until the login is usable, by kind of work, as CPU time of the thread (a loaded machine stretches
// the wall clock, not that), plus the main thread's idle time (waits on the network, the disk,
// timers or frames) and the requests with their times. For finding what the app does that the peer
// does not; never asserted.
//
//   BENCH_SKIP_BUILD=1 npx tsx bench/startupTrace.ts [rounds] [page…]   pages: app, fair, peer, floor
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { API_WAITS, CONSENT_GIVEN, interactiveProbe } from './probes'
import { applyCondition, conditions } from './conditions'
import { startServers, baseUrl, serve } from './servers'
import { freshPage, pollPage } from './pages'
import { BASE_CONDITION, FLOOR_PATH, LOGIN_SCOPE, OUT_DIR, log } from './settings'
import type { TraceEvent } from './profile'

/**
 * tracedStart finds navigationStart, the resource events and ThreadControllerImpl::RunTask by name
 * in what these categories record, so a category dropped here can empty the task list or make the
 * run throw for want of a navigation start.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink',
  'loading',
  'toplevel',
  'blink.user_timing',
  '__metadata',
]

/**
 * Trace times are in microseconds. tdur is the thread's CPU time and is missing on some events,
 * which is why the sums below fall back to the wall-clock dur.
 */
type Ev = TraceEvent & { tdur?: number; tts?: number }

/** Self time (thread time where the trace has it) of each kind of event on one thread, in a window. */
function selfTimes(events: Ev[], from: number, to: number): Map<string, number> {
  // An event belongs to the window by its start alone: one that runs past the end counts whole. On
  // equal starts the longer event sorts first, so a parent is pushed before its children.
  const xs = events
    .filter((e) => e.ph === 'X' && e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const self = new Map<string, number>()
  // The events still open, outermost first; child adds up the time of direct children only.
  const stack: { e: Ev; end: number; child: number }[] = []
  const close = (ts: number) => {
    // Nesting is judged on the wall clock, while the time charged is thread time where there is
    // one. A task of 10 ms holding a call of 6 ms that holds a compile of 2 ms gives compile 2,
    // call 4 and task 4, which add up to the task's 10.
    while (stack.length && stack[stack.length - 1].end <= ts) {
      const top = stack.pop()!
      const own = (top.e.tdur ?? top.e.dur ?? 0) - top.child
      // Children can add up to more than their parent when some have tdur and others only dur; the
      // floor at zero keeps a kind from going negative.
      self.set(nameOf(top.e), (self.get(nameOf(top.e)) ?? 0) + Math.max(0, own))
      if (stack.length) stack[stack.length - 1].child += top.e.tdur ?? top.e.dur ?? 0
    }
  }
  for (const e of xs) {
    close(e.ts)
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 })
  }
  // No later event is left to close the ones still open, so this flushes them all, innermost
  // first.
  close(Number.POSITIVE_INFINITY)
  return self
}

/**
 * The key under which self time is grouped. Script events are split by file, so EvaluateScript on
 * /assets/main.js?v=1 becomes "EvaluateScript main.js"; other kinds are pooled whatever their
 * address.
 */
function nameOf(e: Ev): string {
  const url = e.args?.data?.url ?? ''
  const file = url ? ` ${url.split('/').pop()?.split('?')[0]}` : ''
  if (
    ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall'].includes(e.name)
  )
    return `${e.name}${file}`
  return e.name
}

interface Run {
  shownAt: number
  /** From the document's response to the first script's request. */
  scriptAfterDocMs: number
  /**
   * CPU time of the main thread's tasks; wallBusyMs is the same tasks by the wall clock. idleMs is
   * shownAt less wallBusyMs, so time a task spends descheduled counts as busy, not idle.
   */
  threadMs: number
  wallBusyMs: number
  idleMs: number
  self: Map<string, number>
  requests: string[]
  tasks: string[]
}

async function tracedStart(
  browser: import('playwright-core').Browser,
  url: string,
  scope: string,
  saveAs?: string,
): Promise<Run> {
  const { context, page, cdp } = await freshPage(browser)
  try {
    // Init scripts run before the page's own scripts, but only in documents opened after they are
    // added, so they must all precede the goto.
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(scope) })
    if (saveAs) await page.addInitScript({ content: API_WAITS })
    await applyCondition(cdp, CONDITION)
    const events: Ev[] = []
    const onData = (p: { value: object[] }) => void events.push(...(p.value as Ev[]))
    // Events arrive in batches, mostly after Tracing.end, so the listener stays on until
    // tracingComplete.
    cdp.on('Tracing.dataCollected', onData)
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: 'ReportEvents',
    })
    // Returning at commit leaves the end of the measurement to the probe, not to the load event.
    await page.goto(url, { waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvInteractive && window.__kvInteractive.shownAt !== null', 30_000)
    // The wait is set up before the end is requested, so the completion event cannot slip past it.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', onData)
    const shownAt = (await page.evaluate('window.__kvInteractive.shownAt')) as number
    // Opens in DevTools' Performance panel.
    if (saveAs) {
      writeFileSync(saveAs, JSON.stringify({ traceEvents: events }))
      const marks = (await page.evaluate(
        "performance.getEntriesByType('mark').map((m) => [m.startTime, m.name])",
      )) as [number, string][]
      if (marks.length) log(`marks: ${marks.map(([t, n]) => `${n} ${t.toFixed(0)}`).join(', ')}`)
      const waits = (await page.evaluate('window.__kvWaits || []')) as [number, number, string][]
      log(
        `${url} waits on the browser (ms since navigation start):\n${waits
          .sort((a, b) => a[0] - b[0])
          .map(([a, b, t]) => `  ${a.toFixed(0).padStart(5)} → ${b.toFixed(0).padStart(5)}  ${t}`)
          .join('\n')}`,
      )
    }
    // The http test skips the navigation of a blank page. The event found also names the
    // renderer's process and main thread, which pick out `main` below.
    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith('http'),
    )
    if (!nav) throw new Error('no navigation start')
    // shownAt is in milliseconds from navigation start, trace times in microseconds: 300 ms is
    // nav.ts + 300000.
    const until = nav.ts + shownAt * 1000
    const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid)
    const tasks = main.filter(
      (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts >= nav.ts && e.ts <= until,
    )
    const wallBusy = tasks.reduce((a, t) => a + (t.dur ?? 0), 0) / 1000
    const thread = tasks.reduce((a, t) => a + (t.tdur ?? t.dur ?? 0), 0) / 1000
    const rel = (ts: number) => ((ts - nav.ts) / 1000).toFixed(0).padStart(5)
    const requests = events
      .filter(
        (e) =>
          e.name === 'ResourceSendRequest' ||
          e.name === 'ResourceFinish' ||
          e.name === 'ResourceReceiveResponse',
      )
      .filter((e) => e.ts >= nav.ts && e.ts <= until)
      .map((e) => {
        // An event whose data has no address is listed by its request id, which links it to the
        // request's other events.
        const d = e.args?.data as { url?: string; requestId?: string; priority?: string } | undefined
        const u = d?.url ? new URL(d.url).pathname : `#${d?.requestId}`
        return `${rel(e.ts)} ms ${e.name === 'ResourceSendRequest' ? 'send    ' : e.name === 'ResourceFinish' ? 'finish  ' : 'response'} ${u} ${d?.priority ?? ''}`
      })
    const loads = events.filter(
      (e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceReceiveResponse',
    )
    const docResponse = loads.find((e) => e.name === 'ResourceReceiveResponse')
    const firstScript = loads.find(
      (e) => e.name === 'ResourceSendRequest' && /\.js$/.test((e.args?.data as { url?: string })?.url ?? ''),
    )
    const scriptAfterDocMs =
      docResponse && firstScript ? (firstScript.ts - docResponse.ts) / 1000 : Number.NaN
    // The tasks are among these events, so the RunTask row is the time no recorded event inside a
    // task accounts for.
    const self = selfTimes(main, nav.ts, until)
    const taskLines = tasks
      .filter((t) => (t.tdur ?? t.dur ?? 0) >= 2000)
      .map((t) => {
        // The task itself is left out, so its line names only the work inside it, the four largest
        // kinds by self time.
        const inside = selfTimes(
          main.filter((e) => e !== t),
          t.ts,
          t.ts + (t.dur ?? 0),
        )
        const top = [...inside]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`)
          .join(', ')
        return `${rel(t.ts)} ms  ${((t.tdur ?? 0) / 1000).toFixed(1).padStart(5)} cpu  ${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)} wall  ${top}`
      })
    return {
      shownAt,
      scriptAfterDocMs,
      threadMs: thread,
      wallBusyMs: wallBusy,
      idleMs: shownAt - wallBusy,
      self,
      requests,
      tasks: taskLines,
    }
  } finally {
    await context.close()
  }
}

/** BENCH_CONDITIONS picks the block (its first key); today's setting without it. */
const CONDITION = process.env.BENCH_CONDITIONS ? conditions()[0] : BASE_CONDITION

/**
 * Sorts a copy, so the caller's order stays. 4, 1, 3 gives 3; 4, 1, 3, 2 gives 2.5; an empty list
 * gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main(): Promise<void> {
  // The round count comes first, so naming pages requires giving it too: "10 app floor".
  const rounds = Number(process.argv[2] ?? 5)
  const want = process.argv.slice(3).length ? process.argv.slice(3) : ['app', 'fair']
  const { targets, servers } = await startServers()
  // Only the first runtime of BENCH_UI is traced, though startServers serves them all.
  const t = targets[0]
  const all: Record<string, { url: string; scope: string }> = {
    app: { url: t.app, scope: LOGIN_SCOPE },
    fair: { url: t.fairPeer, scope: 'body' },
    peer: { url: t.peer, scope: 'body' },
    floor: { url: new URL(FLOOR_PATH, baseUrl).href, scope: 'body' },
  }
  // Another build of the app beside the bench's own (an experiment), as page "alt".
  for (const [i, dir] of (process.env.BENCH_ALT_DIST ?? '').split(',').filter(Boolean).entries()) {
    // Blank entries are dropped before numbering, so "a,,b" gives alt0 and alt1. They run only
    // when named as pages, and their servers join the list closed at the end.
    const alt = await serve(undefined, undefined, dir)
    servers.push(alt.server)
    all[`alt${i}`] = { url: alt.url, scope: LOGIN_SCOPE }
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  const runs = new Map<string, Run[]>(want.map((k) => [k, []]))
  try {
    // One start of each page whose result is dropped, so first-use costs of the browser and
    // servers stay out of round one.
    for (const k of want) await tracedStart(browser, all[k].url, all[k].scope)
    for (let i = 0; i < rounds; i++)
      for (const k of want) {
        // Only the first round writes the trace file and logs marks, waits, tasks and requests;
        // later rounds add just their numbers.
        const r = await tracedStart(
          browser,
          all[k].url,
          all[k].scope,
          i === 0 ? `${OUT_DIR}/startup-${k}.trace.json` : undefined,
        )
        runs.get(k)!.push(r)
        log(
          `${k} ${i + 1}: usable ${r.shownAt.toFixed(0)} ms, main thread ${r.threadMs.toFixed(0)} ms cpu, idle ${r.idleMs.toFixed(0)} ms, first script asked ${r.scriptAfterDocMs.toFixed(0)} ms after the document's response`,
        )
        if (i === 0)
          log(
            `${k} tasks ≥ 2 ms cpu:\n  ${r.tasks.join('\n  ')}\n${k} requests:\n  ${r.requests.join('\n  ')}`,
          )
      }
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
  }
  for (const [k, rs] of runs) {
    // A kind absent from a run counts as 0 there: 0, 0 and 6 ms have a median of 0, and the row
    // falls under the 0.5 ms cut.
    const names = new Set(rs.flatMap((r) => [...r.self.keys()]))
    const rows = [...names]
      .map((n) => [n, median(rs.map((r) => (r.self.get(n) ?? 0) / 1000))] as const)
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
    log(
      `${k}: usable ${median(rs.map((r) => r.shownAt)).toFixed(0)} ms, first script ${median(rs.map((r) => r.scriptAfterDocMs)).toFixed(0)} ms after the document, cpu ${median(rs.map((r) => r.threadMs)).toFixed(0)} ms, idle ${median(rs.map((r) => r.idleMs)).toFixed(0)} ms; self cpu by kind (median):\n${rows.map(([n, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${n}`).join('\n')}`,
    )
  }
  // Ends the process even if something still holds the event loop open.
  process.exit(0)
}

void main()
