// Fresh browser pages and the tools used on them: polling, CPU throttling, traces and CPU profiles.
import { writeFileSync } from 'node:fs'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { formatHotSpots, mainThreadTimeline, type CpuProfile, type TraceEvent } from './profile'
import { OUT_DIR, BASE_CONDITION, log } from './settings'

export async function freshPage(
  browser: Browser,
  dsf = BASE_CONDITION.dsf,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: dsf,
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => log(`page error: ${String(e)}`))
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/**
 * Waits until `expression` is true in the page. Polls through the protocol directly: Playwright's own
 * waiting would first load its large helper script into the page, in the middle of the start-up
 * being measured.
 */
export async function pollPage(cdp: CDPSession, expression: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      const r = (await cdp.send('Runtime.evaluate', {
        expression: `Boolean(${expression})`,
        returnByValue: true,
      })) as {
        result: { value?: unknown }
      }
      if (r.result.value === true) return
    } catch {
      // the page is between documents
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`)
}

export const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate })

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  '__metadata',
]

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  })
}

/** Stops the trace and prints the main thread's busy stretches relative to navigation start. */
export async function stopTrace(cdp: CDPSession, name: string): Promise<void> {
  const events: TraceEvent[] = []
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  const onData = (p: { value: object[] }) => {
    events.push(...(p.value as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  writeFileSync(`${OUT_DIR}/${name}.trace.json`, JSON.stringify({ traceEvents: events }))
  // Trace clock of navigation start: the renderer marks it.
  const nav =
    events.find((e) => e.name === 'navigationStart' && e.args?.data?.url?.startsWith('http')) ??
    events.find((e) => e.name === 'navigationStart')
  const origin = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts))
  log(
    `${name}: main-thread tasks ≥ 4 ms (start, duration, heaviest work inside):\n${mainThreadTimeline(events, origin).join('\n')}\n  (full trace: ${OUT_DIR}/${name}.trace.json)`,
  )
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
}

export async function stopProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  const file = `${OUT_DIR}/${name}.cpuprofile`
  writeFileSync(file, JSON.stringify(profile))
  log(`${formatHotSpots(name, profile)}\n  (full profile: ${file}, opens in DevTools' Performance panel)`)
}
