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
  /**
   * Node ids, one per sample in time order, parallel to `timeDeltas`.
   */
  samples?: number[]
  /**
   * Microseconds: entry i is the gap before sample i, the first one counted from `startTime`.
   */
  timeDeltas?: number[]
}

export interface HotSpot {
  name: string
  selfMs: number
}

/**
 * Keeps the last path segment without query or origin, so files of the same name in different
 * folders share one row by script. Text that does not parse as a URL comes back unchanged.
 */
function shortUrl(url: string): string {
  if (!url) return ''
  try {
    return new URL(url).pathname.split('/').pop() ?? url
  } catch {
    return url
  }
}

/** Self time per function and per script, largest first. */
export function hotSpots(
  profile: CpuProfile,
  top = 15,
): { functions: HotSpot[]; scripts: HotSpot[]; totalMs: number } {
  // Samples refer to nodes by id, not by position in the array.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const selfUs = new Map<number, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  // A sample's time is the gap to the next sample.
  for (let i = 0; i < samples.length; i++) {
    // With deltas 100, 250, 400 the three samples get 250, 400 and 0 µs: the last has no successor
    // to measure against.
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
    const name =
      `${functionName || '(anonymous)'} ${where ? `${where}:${lineNumber + 1}:${columnNumber + 1}` : ''}`.trim()
    fn.set(name, (fn.get(name) ?? 0) + us)
    // V8's own entries such as (idle) or (garbage collector) have no URL, so they stand among the
    // scripts under their function name.
    const s = where || functionName || '(native)'
    script.set(s, (script.get(s) ?? 0) + us)
  }
  const sorted = (m: Map<string, number>) =>
    [...m]
      .map(([name, us]) => ({ name, selfMs: us / 1000 }))
      .sort((a, b) => b.selfMs - a.selfMs)
      .slice(0, top)
  // The total is the profile's wall-clock span, idle time included, and each list is cut to `top`,
  // so the rows need not add up to it.
  return {
    functions: sorted(fn),
    scripts: sorted(script),
    totalMs: (profile.endTime - profile.startTime) / 1000,
  }
}

export function formatHotSpots(title: string, profile: CpuProfile): string {
  const h = hotSpots(profile)
  const lines = [`${title}: ${h.totalMs.toFixed(0)} ms profiled`, '  by script:']
  for (const s of h.scripts.slice(0, 8)) lines.push(`    ${s.selfMs.toFixed(1).padStart(8)} ms  ${s.name}`)
  lines.push('  by function (self):')
  for (const f of h.functions) lines.push(`    ${f.selfMs.toFixed(1).padStart(8)} ms  ${f.name}`)
  return lines.join('\n')
}

export interface TraceEvent {
  name: string
  cat: string
  /**
   * Phase: 'M' is metadata such as thread names, 'X' a complete event carrying its own `dur`.
   */
  ph: string
  /**
   * Microseconds on the trace clock, as is `dur`.
   */
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } }
}

/**
 * The renderer main thread's busy stretches of a Chrome trace, one line per task over `minMs`,
 * with the heaviest kinds of work inside it (script evaluation with its file, layout, paint...).
 * Times are in ms from `originTs` (trace clock, µs).
 */
export function mainThreadTimeline(events: TraceEvent[], originTs: number, minMs = 4): string[] {
  const threadNames = events.filter((e) => e.ph === 'M' && e.name === 'thread_name')
  const main = threadNames.filter((e) => e.args?.name === 'CrRendererMain')
  // The page's renderer is the one with the most work on its main thread.
  let best: { pid: number; tid: number } | null = null
  // Starts below zero so that a main thread without any recorded task can still be chosen; `best`
  // stays null only when no thread has the name.
  let bestDur = -1
  for (const t of main) {
    const dur = events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
      .reduce((s, e) => s + (e.dur ?? 0), 0)
    if (dur > bestDur) {
      bestDur = dur
      best = { pid: t.pid, tid: t.tid }
    }
  }
  if (!best) return ['(no renderer main thread in the trace)']
  // A task that began before `originTs` is dropped whole, even if it runs past it.
  const mine = events.filter(
    (e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X' && e.ts >= originTs,
  )
  const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 >= minMs)
  const lines: string[] = []
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0)
    const inside = new Map<string, number>()
    for (const e of mine) {
      // Events belong to the task by start time alone, from its start up to but excluding its end;
      // the task itself would otherwise be matched too.
      if (e === task || e.ts < task.ts || e.ts >= end) continue
      let key = ''
      if (
        e.name === 'EvaluateScript' ||
        e.name === 'v8.evaluateModule' ||
        e.name === 'v8.compileModule' ||
        e.name === 'v8.compile'
      )
        key = `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}`
      else if (
        [
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'FunctionCall',
          'TimerFire',
          'FireAnimationFrame',
          'Decode Image',
          'ImageDecodeTask',
          'v8.parseOnBackground',
          'MajorGC',
          'MinorGC',
          'V8.GCScavenger',
          'PrePaint',
          'Layerize',
          'HitTest',
          'ParseAuthorStyleSheet',
          'ScheduleStyleRecalculation',
          'XHRReadyStateChange',
          'ResourceReceivedData',
          'EventDispatch',
          'RunMicrotasks',
          'v8.callFunction',
        ].includes(e.name)
      )
        key =
          e.name === 'FunctionCall' ? `FunctionCall ${(e.args?.data?.url ?? '').split('/').pop()}` : e.name
      // Kinds not named above are left out, so a long task can print with few parts or none.
      if (!key) continue
      // Durations are inclusive: a 10 ms Layout inside a 30 ms EvaluateScript counts in both, so
      // the parts can exceed the task's own length.
      inside.set(key, (inside.get(key) ?? 0) + (e.dur ?? 0))
    }
    const parts = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
      .join(', ')
    // With an origin of 1,000,000 µs, a task at 1,250,000 lasting 12,400 prints as 250 ms and 12
    // ms.
    lines.push(
      `  ${((task.ts - originTs) / 1000).toFixed(0).padStart(5)} ms  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${parts}`,
    )
  }
  return lines
}
