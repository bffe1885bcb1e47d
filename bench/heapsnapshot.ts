// Heap snapshots over the DevTools protocol, read into nodes, with the compiled code told apart from
// the objects a page keeps: V8 goes on compiling and optimising the code an action runs for a
// hundred repetitions and more, which says nothing about what the app holds on to.
import type { CDPSession } from 'playwright-core'

export interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (p: { chunk: string }) => chunks.push(p.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

export interface Node {
  type: string
  name: string
  id: number
  size: number
}

/** The nodes, and for each node the script of the function its compiled code belongs to. */
export function read(s: Snapshot): { nodes: Node[]; scriptOf: Map<number, string> } {
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = s.snapshot.meta
  const [ti, ni, ii, si, ci] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((n) => nf.indexOf(n))
  const [eti, eni, eto] = ['type', 'name_or_index', 'to_node'].map((n) => ef.indexOf(n))
  const types = node_types[0]
  const edgeTypes = edge_types[0]
  const count = s.nodes.length / nf.length
  const nodes: Node[] = []
  const firstEdge: number[] = []
  for (let i = 0, e = 0; i < count; i++) {
    const o = i * nf.length
    nodes.push({
      type: types[s.nodes[o + ti]],
      name: s.strings[s.nodes[o + ni]] ?? '',
      id: s.nodes[o + ii],
      size: s.nodes[o + si],
    })
    firstEdge.push(e)
    e += s.nodes[o + ci] * ef.length
  }
  const edges = function* (i: number) {
    const end = i + 1 < count ? firstEdge[i + 1] : s.edges.length
    for (let e = firstEdge[i]; e < end; e += ef.length) {
      const type = edgeTypes[s.edges[e + eti]]
      const label = type === 'element' || type === 'hidden' ? '' : (s.strings[s.edges[e + eni]] ?? '')
      yield { type, label, to: s.edges[e + eto] / nf.length }
    }
  }
  const edge = (i: number | undefined, label: string): number | undefined => {
    if (i === undefined) return undefined
    for (const e of edges(i)) if (e.label === label) return e.to
    return undefined
  }
  // Function → shared info → script → its name (the address, "" for scripts evaluated without one).
  const scriptOf = new Map<number, string>()
  for (let i = 0; i < count; i++) {
    if (nodes[i].type !== 'closure') continue
    const shared = edge(i, 'shared')
    const script = edge(shared, 'script')
    const name = edge(script, 'name')
    const url =
      name === undefined ? '(no script)' : nodes[name].name.replace(/^https?:\/\/[^/]+/, '') || '(no address)'
    // Code reached from the function through its own shared info, feedback and compiled code; the
    // shared infos of other functions (inlined ones, inner ones) and scripts are theirs.
    const stack = [i]
    const seen = new Set<number>(stack)
    while (stack.length) {
      const n = stack.pop()!
      for (const e of edges(n)) {
        const t = nodes[e.to]
        if (e.type === 'weak' || seen.has(e.to) || t.type !== 'code') continue
        if (e.to !== shared && /^system \/ (SharedFunctionInfo|Script)\b/.test(t.name)) continue
        seen.add(e.to)
        if (!scriptOf.has(e.to)) scriptOf.set(e.to, url)
        stack.push(e.to)
      }
    }
  }
  return { nodes, scriptOf }
}

/** The browser's own (C++) objects are in the snapshot but not in the JS heap figure. */
export const isBrowserSide = (n: Node): boolean => n.type === 'native' && !n.name.startsWith('system /')

/** Self sizes in bytes: the JS heap's objects, and its compiled code (bytecode, machine code, feedback). */
export function heapSplit(nodes: Node[]): { objects: number; code: number } {
  let objects = 0
  let code = 0
  for (const n of nodes) {
    if (isBrowserSide(n)) continue
    if (n.type === 'code') code += n.size
    else objects += n.size
  }
  return { objects, code }
}
