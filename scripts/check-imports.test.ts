// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildGraph, checkImports, importsOf, readSources } from './check-imports'

// Feeds in-memory sources, each a path relative to the source root mapped to its text, through
// importsOf, buildGraph and checkImports, so these cases need no files on disk. The last case
// applies the same rules to the real source folder, so a forbidden import there fails the test
// run.
describe('import check', () => {
  it('reads static, re-exported, dynamic and type-only imports', () => {
    const refs = importsOf(
      'a.tsx',
      `import x from './x'
import './side.css'
import type { T } from '@/t'
import { type U, type V } from './u'
import { type W, w } from './w'
export { y } from './y'
export type { Z } from './z'
const later = () => import('@/later').then((m) => m.run)
let t: typeof import('@/typed')`,
    )
    // Order matters here: the syntax tree is walked from top to bottom. ./u counts as a type
    // import because both its names are marked type, while ./w stays static because the plain w
    // still loads the module.
    expect(refs.map((r) => [r.specifier, r.kind])).toEqual([
      ['./x', 'static'],
      ['./side.css', 'static'],
      ['@/t', 'type'],
      ['./u', 'type'],
      ['./w', 'static'],
      ['./y', 'static'],
      ['./z', 'type'],
      ['@/later', 'dynamic'],
      ['@/typed', 'type'],
    ])
  })

  it('resolves the @/ alias, relative paths, extensions and index files; skips packages and styles', () => {
    // Seen from ui/a.tsx, ../c becomes c, and the lookup tries c.ts, c.tsx and c/index.ts before
    // it finds c/index.tsx. The stylesheet gives no edge because a target has to end in .ts or
    // .tsx.
    const edges = buildGraph({
      'ui/a.tsx': `import 'react'; import './a.css'; import '@/b'; import '../c'; import './d'`,
      'b.ts': '',
      'c/index.tsx': '',
      'ui/d.tsx': '',
    })
    expect(edges.map((e) => e.to)).toEqual(['b.ts', 'c/index.tsx', 'ui/d.tsx'])
  })

  it.each([
    ['a static cycle', { 'a.ts': `import './b'`, 'b.ts': `import { a } from './a'` }],
    ['a cycle through a dynamic import', { 'a.ts': `import './b'`, 'b.ts': `const a = () => import('@/a')` }],
    [
      'a cycle through a re-export',
      { 'a.ts': `export * from './b'`, 'b.ts': `import './c'`, 'c.ts': `import './a'` },
    ],
    ['a module importing itself', { 'a.ts': `import './a'` }],
  ])('fails on %s, naming every import of it', (_what, files) => {
    // Even the ring of three gives one problem: the searches from a, b and c find chains with the
    // same members, and those are kept once.
    const problems = checkImports(files)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^import cycle:/)
    for (const from of Object.keys(files)) expect(problems[0]).toContain(`src/${from}:1 → `)
  })

  it('reports each cycle of a tangle once, and lets type-only imports close no cycle', () => {
    const problems = checkImports({
      'hub.ts': `import './a'; import './b'`,
      'a.ts': `import './hub'`,
      'b.ts': `import './hub'`,
      'types.ts': `import type { Hub } from './hub'; export type T = 1`,
      'user.ts': `import './types'`,
      'hubUser.ts': `import './user'`,
    })
    // Members are searched in sorted order: a.ts, then b.ts; hub.ts finds the a.ts cycle again,
    // which is dropped.
    expect(problems).toEqual([
      'import cycle:\n  src/a.ts:1 → src/hub.ts\n  src/hub.ts:1 → src/a.ts',
      'import cycle:\n  src/b.ts:1 → src/hub.ts\n  src/hub.ts:1 → src/b.ts',
    ])
  })

  it.each([
    ['netWork/client.ts', `import { LoginSmsVC } from '@/ui/login/LoginSmsVC'`, 'ui/login/LoginSmsVC.tsx'],
    [
      'netWork/client.ts',
      `import type { P } from '../ui/login/LoginSmsVC'`,
      'ui/login/LoginSmsVC.tsx (type)',
    ],
    ['someMore/page.tsx', `import { pushRoute } from '@/routes'`, 'routes.ts'],
    ['platform/x.ts', `const t = () => import('@/routeTable')`, 'routeTable.ts (dynamic)'],
  ])('fails when %s imports upwards: %s', (from, text, to) => {
    // The targets must be present, though empty: a specifier that resolves to no known file makes
    // no edge, hence no violation.
    const files = {
      [from]: text,
      'ui/login/LoginSmsVC.tsx': '',
      'routes.ts': '',
      'routeTable.ts': '',
    }
    expect(checkImports(files)).toEqual([
      `lower layer imports a screen or the route table: src/${from}:1 → src/${to}\n` +
        '  netWork/, someMore/ and platform/ are handed what they trigger above them when the app starts',
    ])
  })

  it('lets the screens and the entry import the router, and the lower layers each other', () => {
    // routeTable.ts, ui/a.tsx and routes.ts form a ring, but its last link is a type-only import;
    // a plain import there would be reported as a cycle.
    expect(
      checkImports({
        'main.tsx': `import '@/routes'; import '@/routeTable'; import '@/ui/a'`,
        'routeTable.ts': `const a = () => import('@/ui/a')`,
        'routes.ts': `import type { RouteTable } from './routeTable'; import '@/platform/idle'`,
        'ui/a.tsx': `import '@/routes'; import '@/someMore/x'`,
        'someMore/x.ts': `import '@/netWork/y'`,
        'netWork/y.ts': `import '@/platform/idle'`,
        'platform/idle.ts': '',
      }),
    ).toEqual([])
  })

  it("holds for the app's own sources", () => {
    // Located from this module's URL, so the working directory does not matter.
    expect(checkImports(readSources(fileURLToPath(new URL('../src', import.meta.url))))).toEqual([])
  })
})
