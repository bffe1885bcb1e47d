// Import rules of the app's source, run by `npm run lint`:
// - no import cycles, through static imports, re-exports, dynamic `import()` and type-only imports
//   alike (a type-only loop costs nothing at run time, but a reader still has to untangle it: types
//   that two modules share live below both);
// - every file belongs to a layer (`LAYERS`) and imports only its own layer and those below it, not
//   even a type from above: the lower layers (`someMore/`, `netWork/`, `platform/`…) are handed what
//   they must trigger above them (the login screen, the router) when the app starts.
// Tests (`*.test.ts(x)`) are left out: nothing imports them, and they may reach any layer.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, posix, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export type ImportKind = 'static' | 'dynamic' | 'type'

export interface ImportRef {
  specifier: string
  kind: ImportKind
  line: number
}

export interface ImportEdge {
  /** Source-root-relative paths, "/"-separated ("netWork/NetWorkMessage.ts"). */
  from: string
  to: string
  kind: ImportKind
  line: number
}

/**
 * Every file of the source by layer, top first (folders end in "/"). The screens push pages by name
 * through `routes.ts`, which the page table is handed at start. `someMore/` and `netWork/` are
 * one layer: the request client reads the session records and common parameters of `someMore/`,
 * whose models read replies through `netWork/`, file by file without a cycle.
 */
export const LAYERS: readonly { name: string; members: readonly string[] }[] = [
  { name: 'start', members: ['main.tsx', 'connectLayers.ts', 'devLab.tsx', 'early/'] },
  { name: 'page table', members: ['routeTable.ts'] },
  { name: 'screens', members: ['ui/', 'routes.ts'] },
  { name: 'app', members: ['someMore/', 'netWork/', 'globals.ts'] },
  { name: 'device', members: ['platform/', 'pwa/', 'images/', 'settings.ts'] },
]

/** Layers whose files only the start-up, the page table and the screens may import. */
const SCREEN_LAYERS = ['page table', 'screens']

const SOURCE_EXTENSIONS = ['.ts', '.tsx']

/**
 * Every module a file names: imports, re-exports, `import()` calls, `import('…')` types and the
 * modules it adds declarations to.
 */
export function importsOf(fileName: string, text: string): ImportRef[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX)
  const found: ImportRef[] = []
  const add = (node: ts.Node, specifier: ts.Expression | undefined, kind: ImportKind) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1
    found.push({ specifier: specifier.text, kind, line })
  }
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      add(node, node.moduleSpecifier, isTypeOnlyImport(node) ? 'type' : 'static')
    } else if (ts.isExportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.isTypeOnly || isTypeOnlyExport(node) ? 'type' : 'static')
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly ? 'type' : 'static')
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], 'dynamic')
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, node.argument.literal, 'type')
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      // `declare module './x' { … }` adds to x's types: it leans on x like a type import.
      add(node, node.name, 'type')
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause
  if (!clause) return false // `import './x'` runs the module
  if (clause.isTypeOnly) return true
  if (clause.name) return false
  const bindings = clause.namedBindings
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0
    ? bindings.elements.every((e) => e.isTypeOnly)
    : false
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  const clause = node.exportClause
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0
    ? clause.elements.every((e) => e.isTypeOnly)
    : false
}

/**
 * The source file a specifier names, relative to the source root, or null for packages and for
 * files that are not TypeScript (styles, pictures). `@/` is the source root.
 */
export function resolveImport(
  fromFile: string,
  specifier: string,
  isFile: (rootRelative: string) => boolean,
): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = specifier.slice(2)
  else if (specifier.startsWith('./') || specifier.startsWith('../'))
    base = posix.join(posix.dirname(fromFile), specifier)
  else return null
  base = posix.normalize(base)
  if (base.startsWith('../')) return null
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((e) => base + e),
    ...SOURCE_EXTENSIONS.map((e) => `${base}/index${e}`),
  ]
  for (const c of candidates) if (SOURCE_EXTENSIONS.some((e) => c.endsWith(e)) && isFile(c)) return c
  return null
}

function listSources(root: string, dir = root): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...listSources(root, full))
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
      out.push(relative(root, full).split(sep).join('/'))
  }
  return out.sort()
}

/** The import graph of the sources under `root` (given as file → text, or read from disk). */
export function buildGraph(files: Record<string, string>): ImportEdge[] {
  const known = new Set(Object.keys(files))
  const edges: ImportEdge[] = []
  for (const [from, text] of Object.entries(files)) {
    for (const ref of importsOf(from, text)) {
      const to = resolveImport(from, ref.specifier, (f) => known.has(f))
      if (to) edges.push({ from, to, kind: ref.kind, line: ref.line })
    }
  }
  return edges
}

export function readSources(root: string): Record<string, string> {
  const files: Record<string, string> = {}
  for (const f of listSources(root)) files[f] = readFileSync(join(root, f), 'utf8')
  return files
}

/** The cycles among modules that import each other (type-only imports too), each as the chain of imports that closes it. */
export function findCycles(edges: ImportEdge[]): ImportEdge[][] {
  const runtime = edges
  const out = new Map<string, ImportEdge[]>()
  for (const e of runtime) {
    if (!out.has(e.from)) out.set(e.from, [])
    out.get(e.from)!.push(e)
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  let next = 0
  const nodes = [...new Set(runtime.flatMap((e) => [e.from, e.to]))].sort()
  const connect = (v: string) => {
    index.set(v, next)
    low.set(v, next)
    next += 1
    stack.push(v)
    onStack.add(v)
    for (const e of out.get(v) ?? []) {
      if (!index.has(e.to)) {
        connect(e.to)
        low.set(v, Math.min(low.get(v)!, low.get(e.to)!))
      } else if (onStack.has(e.to)) low.set(v, Math.min(low.get(v)!, index.get(e.to)!))
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      const selfLoop = (out.get(v) ?? []).some((e) => e.to === v)
      if (group.length > 1 || selfLoop) groups.push(group.sort())
    }
  }
  for (const v of nodes) if (!index.has(v)) connect(v)

  // Within each group, the shortest cycle through each module, every distinct one once: a group
  // can hold several cycles, and each is one import to undo.
  const cycles = new Map<string, ImportEdge[]>()
  for (const group of groups) {
    const members = new Set(group)
    for (const start of group) {
      const chain = shortestCycle(start, members, out)
      const key = chain
        .map((e) => e.from)
        .sort()
        .join('|')
      if (chain.length > 0 && !cycles.has(key)) cycles.set(key, chain)
    }
  }
  return [...cycles.values()]
}

function shortestCycle(start: string, members: Set<string>, out: Map<string, ImportEdge[]>): ImportEdge[] {
  const via = new Map<string, ImportEdge>()
  const queue = [start]
  const seen = new Set<string>([start])
  while (queue.length > 0) {
    const v = queue.shift()!
    for (const e of out.get(v) ?? []) {
      if (!members.has(e.to)) continue
      if (e.to === start) {
        const chain = [e]
        for (let at = v; at !== start; at = via.get(at)!.from) chain.unshift(via.get(at)!)
        return chain
      }
      if (seen.has(e.to)) continue
      seen.add(e.to)
      via.set(e.to, e)
      queue.push(e.to)
    }
  }
  return []
}

/** The rank of a file's layer (0 for the top), or -1 for a file of no layer. */
export function layerOf(file: string): number {
  return LAYERS.findIndex((l) => l.members.some((m) => (m.endsWith('/') ? file.startsWith(m) : file === m)))
}

/** Imports (type-only ones included) from a file into a layer above its own. */
export function layerViolations(edges: ImportEdge[]): ImportEdge[] {
  return edges.filter((e) => layerOf(e.from) >= 0 && layerOf(e.to) >= 0 && layerOf(e.to) < layerOf(e.from))
}

export function describeEdge(e: ImportEdge, root = 'src'): string {
  const kind = e.kind === 'static' ? '' : ` (${e.kind})`
  return `${root}/${e.from}:${e.line} → ${root}/${e.to}${kind}`
}

/** The problems of the sources under `root`, one text each; empty when the rules hold. */
export function checkImports(files: Record<string, string>, root = 'src'): string[] {
  const edges = buildGraph(files)
  const problems: string[] = []
  for (const cycle of findCycles(edges)) {
    problems.push(`import cycle:\n${cycle.map((e) => `  ${describeEdge(e, root)}`).join('\n')}`)
  }
  for (const e of layerViolations(edges)) {
    const [from, to] = [LAYERS[layerOf(e.from)]!, LAYERS[layerOf(e.to)]!]
    if (SCREEN_LAYERS.includes(to.name) && !SCREEN_LAYERS.includes(from.name))
      problems.push(
        `lower layer imports a screen or the route table: ${describeEdge(e, root)}\n` +
          '  netWork/, someMore/ and platform/ are handed what they trigger above them when the app starts',
      )
    else
      problems.push(
        `layer rule: ${describeEdge(e, root)}\n` +
          `  the ${from.name} layer (${from.members.join(', ')}) imports the ${to.name} layer above it`,
      )
  }
  return problems
}

/** The files of no layer, one text each: the layer rule covers every file of the source. */
export function unlayeredFiles(files: Record<string, string>, root = 'src'): string[] {
  return Object.keys(files)
    .sort()
    .filter((file) => layerOf(file) < 0)
    .map(
      (file) =>
        `layer rule: ${root}/${file} belongs to no layer; add it to LAYERS in scripts/check-imports.ts`,
    )
}

function main(): number {
  const root = resolve(process.argv[2] ?? 'src')
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    console.error(`check-imports: no folder ${root}`)
    return 1
  }
  const files = readSources(root)
  const shown = relative(process.cwd(), root) || '.'
  const problems = [...unlayeredFiles(files, shown), ...checkImports(files, shown)]
  for (const p of problems) console.error(p)
  if (problems.length > 0) {
    console.error(`check-imports: ${problems.length} problem(s)`)
    return 1
  }
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exitCode = main()
