// The settings a cold start is measured under: the phone's device scale factor, the CPU slowdown and
// optionally a throttled network. Every page of a block is measured under the same one.
import type { CDPSession } from 'playwright-core'

export interface Network {
  /** Added round-trip time, ms. */
  rttMs: number
  /** Download and upload speed, bits per second. */
  downBps: number
  upBps: number
}

export interface Condition {
  /** Short key for latest.json and the log. */
  key: string
  /** What the table's rows add to their label. */
  label: string
  dsf: number
  cpu: number
  network: Network | null
}

/** A slow mobile link: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_NETWORK: Network = { rttMs: 150, downBps: 1_600_000, upBps: 750_000 }

export function condition(dsf: number, cpu: number, network: Network | null): Condition {
  const net = network ? `, ${network.rttMs} ms RTT, ${network.downBps / 1e6} Mbps` : ''
  return {
    key: `dsf${dsf}-cpu${cpu}${network ? '-net' : ''}`,
    label: `DSF ${dsf}, ${cpu}× CPU${net}`,
    dsf,
    cpu,
    network,
  }
}

/**
 * The blocks of a full bench: today's setting (DSF 1) and a phone's (DSF 3), each at 4× CPU with and
 * without the slow network. BENCH_CONDITIONS picks some by key (`dsf3-cpu4-net,dsf1-cpu4`).
 */
export function conditions(pick = process.env.BENCH_CONDITIONS): Condition[] {
  const all = [1, 3].flatMap((dsf) => [condition(dsf, 4, null), condition(dsf, 4, SLOW_NETWORK)])
  if (!pick) return all
  const keys = pick.split(',').map((s) => s.trim())
  const unknown = keys.filter((k) => !all.some((c) => c.key === k))
  if (unknown.length)
    throw new Error(
      `BENCH_CONDITIONS: unknown ${unknown.join(', ')}; known: ${all.map((c) => c.key).join(', ')}`,
    )
  return all.filter((c) => keys.includes(c.key))
}

/** Slows the page's CPU and, for a throttled condition, its network (before the page is opened). */
export async function applyCondition(cdp: CDPSession, c: Condition): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu })
  if (!c.network) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: c.network.rttMs,
    downloadThroughput: c.network.downBps / 8,
    uploadThroughput: c.network.upBps / 8,
  })
}
