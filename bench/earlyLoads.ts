// The early-load part: what each page loads and runs before its login (or first screen) is usable.
import type { Browser } from 'playwright-core'
import { CONSENT_GIVEN, interactiveProbe } from './probes'
import { applyCondition } from './conditions'
import { arrivalsBetween, kindOf, startTaskTrace, stopTaskTrace, tasksBefore } from './early'
import { summarize, type Summary } from './stats'
import { RUNS, BASE_CONDITION, LOGIN_SCOPE, FLOOR_PATH, log, type Target } from './settings'
import { baseUrl } from './servers'
import { freshPage, pollPage } from './pages'

interface EarlyLoads {
  /** Requests the servers received before the login was usable, by kind, and their addresses. */
  requests: number
  byKind: Record<string, number>
  /**
   * In order of arrival, without query strings; an address requested twice is listed twice.
   */
  paths: string[]
  tasks: number
  /**
   * Includes tasks of exactly 1 ms. This count goes to the log only, not into EarlyResult.
   */
  tasksOverOneMs: number
  loaderTasks: number
  /**
   * Sum of whole task durations: a task that starts before the login is usable counts in full,
   * even if it ends after.
   */
  busyMs: number
}

/** One cold start under today's setting, traced: what was loaded and run before the login was usable. */
async function earlyLoads(browser: Browser, url: string, scope: string): Promise<EarlyLoads> {
  const { context, page, cdp } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(scope) })
    await applyCondition(cdp, BASE_CONDITION)
    // Must run before the page is opened: tasksBefore finds the page's main thread by its
    // navigation start and throws if the trace has none.
    await startTaskTrace(cdp)
    const opened = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvInteractive && window.__kvInteractive.shownAt !== null', 30_000)
    const events = await stopTaskTrace(cdp)
    const { at, origin } = (await page.evaluate(
      '({ at: window.__kvInteractive.at, origin: performance.timeOrigin })',
    )) as { at: number; origin: number }
    // The list of arrivals is shared by all servers and pages, so this time window alone picks out
    // this page's requests; two loads at once would mix. `at` counts from the page's time origin,
    // so adding the origin gives wall-clock time. With opened = 1000, origin = 1012.4 and at =
    // 800, the window is 1000 to 1812.4.
    const paths = arrivalsBetween(Math.min(opened, origin), origin + at).map((a) => a.path)
    const byKind: Record<string, number> = {}
    for (const p of paths) byKind[kindOf(p)] = (byKind[kindOf(p)] ?? 0) + 1
    // The trace runs on until the poll notices the usable page; cutting at `at` drops the tasks
    // that start later.
    const tasks = tasksBefore(events, at)
    return {
      requests: paths.length,
      byKind,
      paths,
      tasks: tasks.all,
      tasksOverOneMs: tasks.overOneMs,
      loaderTasks: tasks.loader,
      busyMs: tasks.busyMs,
    }
  } finally {
    await context.close()
  }
}

export interface EarlyResult {
  /** By page key (app:ui, floor, peer:ui, fair:ui): medians over the runs. */
  requests: Record<string, Summary>
  tasks: Record<string, Summary>
  loaderTasks: Record<string, Summary>
  busyMs: Record<string, Summary>
  /** The requests of the app's first run, by runtime. */
  appPaths: Record<string, string[]>
  appKinds: Record<string, Record<string, number>>
}

export async function benchEarly(browser: Browser, targets: Target[]): Promise<EarlyResult> {
  const floorUrl = new URL(FLOOR_PATH, baseUrl).href
  const pages = [
    ...targets.map((t) => ({ key: `app:${t.ui}`, url: t.app, scope: LOGIN_SCOPE })),
    { key: 'floor', url: floorUrl, scope: 'body' },
    ...targets.map((t) => ({ key: `peer:${t.ui}`, url: t.peer, scope: 'body' })),
    ...targets.map((t) => ({ key: `fair:${t.ui}`, url: t.fairPeer, scope: 'body' })),
  ]
  const runs = new Map<string, EarlyLoads[]>(pages.map((p) => [p.key, []]))
  // Three rounds at most: RUNS = 10 gives 3, RUNS = 2 gives 2. At least one is needed, since the
  // app's paths and kinds are read from run 0.
  const rounds = Math.min(RUNS, 3)
  for (let i = 0; i < rounds; i++)
    for (const p of pages) {
      // Awaited one by one, so no other page's requests fall into this one's window.
      const r = await earlyLoads(browser, p.url, p.scope)
      runs.get(p.key)!.push(r)
      if (i === 0)
        log(
          `before login usable, ${p.key}: ${r.requests} requests (${Object.entries(r.byKind)
            .map(([k, n]) => `${n} ${k}`)
            .join(
              ', ',
            )}), ${r.tasks} main-thread tasks (${r.tasksOverOneMs} of 1 ms or more, ${r.loaderTasks} posted by the loader, ${r.busyMs.toFixed(0)} ms)${p.key.startsWith('app:') ? `:\n  ${r.paths.join('\n  ')}` : ''}`,
        )
    }
  // Takes one figure from each run and summarizes it per page key.
  const pick = (f: (r: EarlyLoads) => number) =>
    Object.fromEntries([...runs].map(([k, r]) => [k, summarize(r.map(f))]))
  return {
    requests: pick((r) => r.requests),
    tasks: pick((r) => r.tasks),
    loaderTasks: pick((r) => r.loaderTasks),
    busyMs: pick((r) => r.busyMs),
    appPaths: Object.fromEntries(targets.map((t) => [t.ui, runs.get(`app:${t.ui}`)![0].paths])),
    appKinds: Object.fromEntries(targets.map((t) => [t.ui, runs.get(`app:${t.ui}`)![0].byKind])),
  }
}
