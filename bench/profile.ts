// Reading a V8 CPU profile (as the DevTools protocol's Profiler.stop returns it): where the time
// went, by function and by script, so a missed budget is explained by data.

export interface CpuProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  hitCount?: number
  children?: number[]
}

export interface CpuProfile {
  nodes: CpuProfileNode[]
  startTime: number
  endTime: number
  samples?: number[]
  timeDeltas?: number[]
}

export interface HotSpot {
  name: string
  selfMs: number
}

function shortUrl(url: string): string {
  if (!url) return ''
  try {
    return new URL(url).pathname.split('/').pop() ?? url
  } catch {
    return url
  }
}

/** Self time per function and per script, largest first. */
export function hotSpots(profile: CpuProfile, top = 15): { functions: HotSpot[]; scripts: HotSpot[]; totalMs: number } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const selfUs = new Map<number, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  // A sample's time is the gap to the next sample.
  for (let i = 0; i < samples.length; i++) {
    const dt = deltas[i + 1] ?? 0
    selfUs.set(samples[i], (selfUs.get(samples[i]) ?? 0) + dt)
  }
  const fn = new Map<string, number>()
  const script = new Map<string, number>()
  for (const [id, us] of selfUs) {
    const node = byId.get(id)
    if (!node) continue
    const { functionName, url, lineNumber, columnNumber } = node.callFrame
    const where = shortUrl(url)
    const name = `${functionName || '(anonymous)'} ${where ? `${where}:${lineNumber + 1}:${columnNumber + 1}` : ''}`.trim()
    fn.set(name, (fn.get(name) ?? 0) + us)
    const s = where || functionName || '(native)'
    script.set(s, (script.get(s) ?? 0) + us)
  }
  const sorted = (m: Map<string, number>) =>
    [...m]
      .map(([name, us]) => ({ name, selfMs: us / 1000 }))
      .sort((a, b) => b.selfMs - a.selfMs)
      .slice(0, top)
  return { functions: sorted(fn), scripts: sorted(script), totalMs: (profile.endTime - profile.startTime) / 1000 }
}

export function formatHotSpots(title: string, profile: CpuProfile): string {
  const h = hotSpots(profile)
  const lines = [`${title}: ${h.totalMs.toFixed(0)} ms profiled`, '  by script:']
  for (const s of h.scripts.slice(0, 8)) lines.push(`    ${s.selfMs.toFixed(1).padStart(8)} ms  ${s.name}`)
  lines.push('  by function (self):')
  for (const f of h.functions) lines.push(`    ${f.selfMs.toFixed(1).padStart(8)} ms  ${f.name}`)
  return lines.join('\n')
}
