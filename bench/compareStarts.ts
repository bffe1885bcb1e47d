// Cold starts of other builds of the app beside the bench's own and the fair peer, in turn and
// untraced, as the cold-start part takes them: for telling whether a change to the start-up is
// faster when the machine's drift is larger than the change. Never asserted.
//
//   BENCH_SKIP_BUILD=1 BENCH_ALT_DIST=dirA,dirB npx tsx bench/compareStarts.ts [rounds] [page…]
//   pages: app, fair, floor, alt0, alt1, … (default: app, the alternatives, fair)
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { coldStart } from './coldStart'
import { conditions } from './conditions'
import { startServers, baseUrl, serve } from './servers'
import { summarize } from './stats'
import { BASE_CONDITION, FLOOR_PATH, LOGIN_SCOPE, log } from './settings'

const CONDITION = process.env.BENCH_CONDITIONS ? conditions()[0] : BASE_CONDITION

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 9)
  const { targets, servers } = await startServers()
  const t = targets[0]
  const all: Record<string, { url: string; scope: string }> = {
    app: { url: t.app, scope: LOGIN_SCOPE },
    fair: { url: t.fairPeer, scope: 'body' },
    floor: { url: new URL(FLOOR_PATH, baseUrl).href, scope: 'body' },
  }
  const alts = (process.env.BENCH_ALT_DIST ?? '').split(',').filter(Boolean)
  for (const [i, dir] of alts.entries()) {
    const alt = await serve(undefined, undefined, dir)
    servers.push(alt.server)
    all[`alt${i}`] = { url: alt.url, scope: LOGIN_SCOPE }
  }
  const asked = process.argv.slice(3)
  const want = asked.length ? asked : ['app', ...alts.map((_, i) => `alt${i}`), 'fair']
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  const at = new Map<string, number[]>(want.map((k) => [k, []]))
  try {
    for (const k of want) await coldStart(browser, all[k].url, all[k].scope, null, CONDITION)
    for (let i = 0; i < rounds; i++) {
      const line: string[] = []
      for (const k of want) {
        const r = await coldStart(browser, all[k].url, all[k].scope, null, CONDITION)
        at.get(k)!.push(r.at)
        line.push(`${k} ${r.at.toFixed(0)}`)
      }
      log(`[${CONDITION.label}] ${i + 1}/${rounds}: ${line.join(', ')}`)
    }
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
  }
  const base = at.get('fair')
  for (const [k, xs] of at) {
    const s = summarize(xs)
    const ratio = base && k !== 'fair' ? summarize(xs.map((x, i) => x / base[i])) : null
    log(
      `${k}: median ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})` +
        (ratio
          ? `, / fair peer ${ratio.median.toFixed(2)} × (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)})`
          : ''),
    )
  }
  process.exit(0)
}

void main()
