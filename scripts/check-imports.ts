// Import rules of the app's source, run by `npm run lint`:
// - no import cycles, through static imports, re-exports and dynamic `import()` alike (type-only
//   imports are erased from the build and do not count);
// - the lower layers (`netWork/`, `someMore/`, `platform/`) never import the screens (`ui/`) or the
//   route table (`routes`), not even for a type: what they must trigger above them is handed to them
//   when the app starts.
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

/** Folders below the screens. */
export const LOWER_LAYERS = ['netWork/', 'someMore/', 'platform/']
/** What the lower layers may not import: the screens, the router and the table of pages. */
export const UPPER_FOLDERS = ['ui/']
export const UPPER_FILES = ['routes', 'routeTable']

const SOURCE_EXTENSIONS = ['.ts', '.tsx']

/** Every module a file names: imports, re-exports, `import()` calls and `import('…')` types. */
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

/**
 * The cycles among modules that load each other (type-only imports left out), each as the chain
 * of imports that closes it.
 */
export function findCycles(edges: ImportEdge[]): ImportEdge[][] {
  const runtime = edges.filter((e) => e.kind !== 'type')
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

function isUpper(file: string): boolean {
  const bare = file.replace(/\.tsx?$/, '').replace(/\/index$/, '')
  return UPPER_FOLDERS.some((f) => file.startsWith(f)) || UPPER_FILES.includes(bare)
}

/** Imports (type-only ones included) from a lower layer into the screens or the route table. */
export function layerViolations(edges: ImportEdge[]): ImportEdge[] {
  return edges.filter((e) => LOWER_LAYERS.some((l) => e.from.startsWith(l)) && isUpper(e.to))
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
    problems.push(
      `lower layer imports a screen or the route table: ${describeEdge(e, root)}\n` +
        '  netWork/, someMore/ and platform/ are handed what they trigger above them when the app starts',
    )
  }
  return problems
}

function main(): number {
  const root = resolve(process.argv[2] ?? 'src')
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    console.error(`check-imports: no folder ${root}`)
    return 1
  }
  const problems = checkImports(readSources(root), relative(process.cwd(), root) || '.')
  for (const p of problems) console.error(p)
  if (problems.length > 0) {
    console.error(`check-imports: ${problems.length} problem(s)`)
    return 1
  }
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exitCode = main()
