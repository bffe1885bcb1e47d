// The cold start part: each page started fresh, in turn, under each condition, until usable.
import type { Browser } from 'playwright-core'
import { API_WAITS, CONSENT_GIVEN, WATERFALL, interactiveProbe } from './probes'
import { applyCondition, conditions, type Condition } from './conditions'
import { summarize, type Summary } from './stats'
import {
  RUNS,
  PROFILE,
  TRACE,
  BASE_CONDITION,
  LOGIN_SCOPE,
  FLOOR_PATH,
  log,
  type Target,
  onUi,
} from './settings'
import { baseUrl } from './servers'
import { freshPage, pollPage, startTrace, stopTrace, startProfile, stopProfile } from './pages'

export async function coldStart(
  browser: Browser,
  url: string,
  scope: string,
  profileAs: string | null,
  cond: Condition = BASE_CONDITION,
): Promise<{ at: number; fcp: number | null }> {
  const { context, page, cdp } = await freshPage(browser, cond.dsf)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    await page.addInitScript({ content: interactiveProbe(scope) })
    if (TRACE && profileAs) await page.addInitScript({ content: API_WAITS })
    await applyCondition(cdp, cond)
    if (PROFILE && profileAs) await startProfile(cdp)
    if (TRACE && profileAs) await startTrace(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    await pollPage(cdp, 'window.__kvInteractive && window.__kvInteractive.shownAt !== null', 30_000)
    if (TRACE && profileAs) await stopTrace(cdp, profileAs)
    if (profileAs) {
      if (PROFILE) await stopProfile(cdp, profileAs)
      log(`${profileAs} requests:\n${await page.evaluate(WATERFALL)}`)
      if (TRACE) {
        const waits = (await page.evaluate('window.__kvWaits || []')) as [number, number, string][]
        log(
          `${profileAs} waits on the browser:\n${waits
            .sort((a, b) => a[0] - b[0])
            .map(([a, b, t]) => `  ${a.toFixed(0).padStart(5)} → ${b.toFixed(0).padStart(5)} ms  ${t}`)
            .join('\n')}`,
        )
      }
    }
    // The paint entry is written once the frame is presented; give it that frame.
    await page.waitForTimeout(300)
    return (await page.evaluate(
      '({ at: window.__kvInteractive.shownAt, fcp: window.__kvInteractive.fcp })',
    )) as {
      at: number
      fcp: number | null
    }
  } finally {
    await context.close()
  }
}

export interface ColdResult {
  condition: Condition
  floor: Summary
  floorFcp: Summary
  /** By UI runtime. */
  app: Record<string, Summary>
  appFcp: Record<string, Summary>
  peer: Record<string, Summary>
  peerFcp: Record<string, Summary>
  fairPeer: Record<string, Summary>
  /** App / floor page of the same round, by UI runtime. */
  ratio: Record<string, Summary>
  /** App / the peer on React (the field's usual stack; else the first runtime's) of the same round. */
  ratioPeer: Record<string, Summary>
  /** App / the fair peer on the same runtime, of the same round. */
  ratioFair: Record<string, Summary>
}

/** Every page once per round, in turn, under one condition: drift of the machine stays out of the ratios. */
async function coldBlock(browser: Browser, targets: Target[], cond: Condition): Promise<ColdResult> {
  const floorUrl = new URL(FLOOR_PATH, baseUrl).href
  const pages = [
    ...targets.map((t) => ({ key: `app:${t.ui}`, url: t.app, scope: LOGIN_SCOPE, name: onUi('app', t.ui) })),
    { key: 'floor', url: floorUrl, scope: 'body', name: 'floor' },
    ...targets.map((t) => ({ key: `peer:${t.ui}`, url: t.peer, scope: 'body', name: onUi('peer', t.ui) })),
    ...targets.map((t) => ({
      key: `fair:${t.ui}`,
      url: t.fairPeer,
      scope: 'body',
      name: onUi('fair peer', t.ui),
    })),
  ]
  const at = new Map<string, number[]>(pages.map((p) => [p.key, []]))
  const fcp = new Map<string, number[]>(pages.map((p) => [p.key, []]))
  // A first, unmeasured round warms the servers' file caches and the browser binary.
  for (const p of pages) await coldStart(browser, p.url, p.scope, null, cond)
  for (let i = 0; i < RUNS; i++) {
    const watch = (PROFILE || TRACE) && i === 0 && cond.key === BASE_CONDITION.key
    const line: string[] = []
    for (const p of pages) {
      const r = await coldStart(
        browser,
        p.url,
        p.scope,
        watch ? `cold-start-${p.key.replace(':', '-')}` : null,
        cond,
      )
      at.get(p.key)!.push(r.at)
      fcp.get(p.key)!.push(r.fcp ?? Number.NaN)
      line.push(`${p.name} ${r.at.toFixed(0)} ms`)
    }
    log(`cold start [${cond.label}] ${i + 1}/${RUNS}: ${line.join(', ')}`)
  }
  const byUi = (prefix: string, from: Map<string, number[]>) =>
    Object.fromEntries(targets.map((t) => [t.ui, summarize(from.get(`${prefix}:${t.ui}`)!)]))
  const ratios = (over: (t: Target) => number[]) =>
    Object.fromEntries(
      targets.map((t) => {
        const base = over(t)
        return [t.ui, summarize(at.get(`app:${t.ui}`)!.map((a, i) => a / base[i]))]
      }),
    )
  const floor = at.get('floor')!
  const reactPeer = at.get('peer:react') ?? at.get(`peer:${targets[0].ui}`)!
  return {
    condition: cond,
    floor: summarize(floor),
    floorFcp: summarize(fcp.get('floor')!),
    app: byUi('app', at),
    appFcp: byUi('app', fcp),
    peer: byUi('peer', at),
    peerFcp: byUi('peer', fcp),
    fairPeer: byUi('fair', at),
    ratio: ratios(() => floor),
    ratioPeer: ratios(() => reactPeer),
    ratioFair: ratios((t) => at.get(`fair:${t.ui}`)!),
  }
}

export async function benchColdStart(browser: Browser, targets: Target[]): Promise<ColdResult[]> {
  const out: ColdResult[] = []
  for (const cond of conditions()) out.push(await coldBlock(browser, targets, cond))
  return out
}
