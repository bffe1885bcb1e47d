// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildGraph, checkImports, importsOf, readSources, unlayeredFiles } from './check-imports'

// Most cases pass the sources as a map from root-relative path to text, the form `readSources`
// produces, so no files are needed. Only the last two read the real source folder.
describe('import check', () => {
  it('reads static, re-exported, dynamic and type-only imports', () => {
    // The `./u` and `./w` lines are the close pair: an import counts as type-only when every name
    // in braces is marked `type`, so the plain `w` makes the second one static.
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
    // Compares specifier and kind in source order. Line numbers are checked by the cases that look
    // at edges or problem texts.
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

  it('counts a declaration added to another module as a type-only import of it', () => {
    // The page table ranks above `routes.ts`, so this direction is allowed. In the second check
    // below `ui/a.tsx` (rank 2) leans on the page table (rank 1), and the lower number is the
    // higher layer.
    const files = {
      'routes.ts': 'export interface RouteTable {}',
      'routeTable.ts': `declare module '@/routes' {\n  interface RouteTable { a: 1 }\n}`,
    }
    expect(buildGraph(files)).toEqual([{ from: 'routeTable.ts', to: 'routes.ts', kind: 'type', line: 1 }])
    // The other way round it imports a layer above its own.
    expect(checkImports({ ...files, 'ui/a.tsx': `declare module '@/routeTable' {}` })).toEqual([
      'layer rule: src/ui/a.tsx:1 → src/routeTable.ts (type)\n' +
        '  the screens layer (ui/, routes.ts) imports the page table layer above it',
    ])
  })

  it('resolves the @/ alias, relative paths, extensions and index files; skips packages and styles', () => {
    // Five imports give three edges. `react` is neither relative nor aliased, and `./a.css`
    // matches no TypeScript file. `../c` becomes `c`, which is tried as `c.ts` and `c.tsx` before
    // `c/index.ts` and finally `c/index.tsx`.
    const edges = buildGraph({
      'ui/a.tsx': `import 'react'; import './a.css'; import '@/b'; import '../c'; import './d'`,
      'b.ts': '',
      'c/index.tsx': '',
      'ui/d.tsx': '',
    })
    expect(edges.map((e) => e.to)).toEqual(['b.ts', 'c/index.tsx', 'ui/d.tsx'])
  })

  // The self-import needs its own row: its group holds a single module, which `findCycles` keeps
  // only because of the edge back to itself. Names like `a.ts` belong to no layer, so the layer
  // rule stays silent and the cycle is the only problem.
  it.each([
    ['a static cycle', { 'a.ts': `import './b'`, 'b.ts': `import { a } from './a'` }],
    ['a cycle through a dynamic import', { 'a.ts': `import './b'`, 'b.ts': `const a = () => import('@/a')` }],
    [
      'a cycle through a re-export',
      { 'a.ts': `export * from './b'`, 'b.ts': `import './c'`, 'c.ts': `import './a'` },
    ],
    ['a module importing itself', { 'a.ts': `import './a'` }],
  ])('fails on %s, naming every import of it', (_what, files) => {
    const problems = checkImports(files)
    // The search starts from every module of the group, but chains over the same set of files
    // share one key. The three-file row is therefore found three times and reported once.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^import cycle:/)
    for (const from of Object.keys(files)) expect(problems[0]).toContain(`src/${from}:1 → `)
  })

  it('reports each cycle of a tangle once, and lets type-only imports close no cycle', () => {
    // `hub.ts`, `a.ts` and `b.ts` form one group with two cycles. Starting from `a.ts` and `b.ts`
    // finds one each; the shortest from `hub.ts` goes through `a.ts` and is already known.
    // `types.ts` stays out because nothing in the group imports it back, not because its import is
    // a type: type edges are followed like the others.
    const problems = checkImports({
      'hub.ts': `import './a'; import './b'`,
      'a.ts': `import './hub'`,
      'b.ts': `import './hub'`,
      'types.ts': `import type { Hub } from './hub'; export type T = 1`,
      'user.ts': `import './types'`,
      'hubUser.ts': `import './user'`,
    })
    // The order is fixed: modules of a group are tried alphabetically, and each chain begins at
    // the module it was searched from.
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
    // The possible targets must exist, even as empty files, because an import that resolves to no
    // known file yields no edge and so no problem.
    const files = {
      [from]: text,
      'ui/login/LoginSmsVC.tsx': '',
      'routes.ts': '',
      'routeTable.ts': '',
    }
    // Comparing the whole list also shows that the import is reported once, under the heading for
    // lower layers and not under the general layer rule as well.
    expect(checkImports(files)).toEqual([
      `lower layer imports a screen or the route table: src/${from}:1 → src/${to}\n` +
        '  netWork/, someMore/ and platform/ are handed what they trigger above them when the app starts',
    ])
  })

  it('lets the screens and the entry import the router, and the lower layers each other', () => {
    // Every import here stays in its layer or goes down, the dynamic one from the page table to a
    // screen included, and none leads back to its start.
    expect(
      checkImports({
        'main.tsx': `import '@/routes'; import '@/routeTable'; import '@/ui/a'`,
        'routeTable.ts': `const a = () => import('@/ui/a')`,
        // (The table is handed to the router at start: a type of it imported here would close a loop.)
        'routes.ts': `import '@/platform/idle'`,
        'ui/a.tsx': `import '@/routes'; import '@/someMore/x'`,
        'someMore/x.ts': `import '@/netWork/y'`,
        'netWork/y.ts': `import '@/platform/idle'`,
        'platform/idle.ts': '',
      }),
    ).toEqual([])
  })

  it('fails on a cycle that a type-only import closes, naming it as such', () => {
    // All three files sit in `someMore/`, so no layer is crossed and only the cycle rule can fire.
    // The chain starts at `page.tsx` because a dot sorts before the `s` of `pages.ts`.
    expect(
      checkImports({
        'someMore/page.tsx': `import './pages'`,
        'someMore/pages.ts': `import type { PageProps } from './second'`,
        'someMore/second.tsx': `import { handlers } from './page'`,
      }),
    ).toEqual([
      'import cycle:\n' +
        '  src/someMore/page.tsx:1 → src/someMore/pages.ts\n' +
        '  src/someMore/pages.ts:1 → src/someMore/second.tsx (type)\n' +
        '  src/someMore/second.tsx:1 → src/someMore/page.tsx',
    ])
  })

  // Covers both headings. `globals.ts` importing a screen counts as a lower layer reaching up to
  // the screens, while `settings.ts` importing `globals.ts` falls under the general rule. So does
  // `routes.ts` importing the page table, since both belong to the screen layers.
  it.each([
    [
      'globals.ts',
      `import type { AddressModel } from './ui/login/address_model'`,
      'ui/login/address_model.ts (type)',
    ],
    ['globals.ts', `import { pushRoute } from '@/routes'`, 'routes.ts'],
    ['settings.ts', `import { globals } from './globals'`, 'globals.ts'],
    ['settings.ts', `import { log } from '@/netWork/netLog'`, 'netWork/netLog.ts'],
    ['platform/x.ts', `import { settingsOf } from '@/someMore/configuration'`, 'someMore/configuration.ts'],
    ['pwa/sw.ts', `import type { Pages } from '@/routeTable'`, 'routeTable.ts (type)'],
    ['ui/a.tsx', `import { start } from '@/main'`, 'main.tsx'],
    ['routes.ts', `import { installLayers } from './connectLayers'`, 'connectLayers.ts'],
    ['routes.ts', `import type { RouteTable } from './routeTable'`, 'routeTable.ts (type)'],
  ])('fails when %s imports a layer above its own: %s', (from, text, to) => {
    // The computed key comes last so that the row's text replaces the empty entry when the
    // importer is listed too, as `globals.ts` and `routes.ts` are.
    const files: Record<string, string> = {
      'ui/login/address_model.ts': '',
      'routes.ts': '',
      'routeTable.ts': '',
      'globals.ts': '',
      'netWork/netLog.ts': '',
      'someMore/configuration.ts': '',
      'main.tsx': '',
      'connectLayers.ts': '',
      [from]: text,
    }
    const problems = checkImports(files)
    expect(problems).toHaveLength(1)
    // Dots and brackets of the expected target are escaped to match literally. The line break at
    // the end pins the suffix: an edge that lacked its `(type)` mark, or had one too many, would
    // not match.
    expect(problems[0]).toMatch(
      new RegExp(
        `^(layer rule|lower layer imports a screen or the route table): src/${from}:1 → src/${to.replace(/[.()]/g, '\\$&')}\\n`,
      ),
    )
  })

  it('fails on a source file that belongs to no layer', () => {
    // `checkImports` would pass this input, because edges touching a file of no layer are left out
    // of the layer rule. `ui/a.tsx` is placed by its folder prefix and `globals.ts` by its exact
    // name.
    expect(unlayeredFiles({ 'helpers.ts': '', 'ui/a.tsx': `import '@/helpers'`, 'globals.ts': '' })).toEqual([
      'layer rule: src/helpers.ts belongs to no layer; add it to LAYERS in scripts/check-imports.ts',
    ])
  })

  it('lets every layer import its own and those below: start, page table, screens, app, device', () => {
    // Folders may lean on each other as long as files do not: `platform/idle.ts` imports from
    // `pwa/` and `pwa/register.ts` from `platform/`, yet no chain of files closes.
    expect(
      checkImports({
        'main.tsx': `import './connectLayers'; import '@/globals'; import '@/settings'; import '@/pwa/register'`,
        'connectLayers.ts': `import '@/routes'; import '@/netWork/y'`,
        'routes.ts': `import '@/platform/idle'`,
        'routeTable.ts': `import '@/routes'; const a = () => import('@/ui/a')`,
        'ui/a.tsx': `import '@/routes'; import '@/globals'; import '@/settings'; import '@/images/logo'`,
        'globals.ts': `import './settings'; import type { M } from './someMore/z'`,
        'someMore/x.ts': `import '@/netWork/y'; import '@/globals'`,
        'netWork/y.ts': `import '@/platform/idle'; import '@/settings'; import type { Z } from '@/someMore/z'`,
        'someMore/z.ts': '',
        'platform/idle.ts': `import '@/pwa/standalone'`,
        'pwa/register.ts': `import '@/platform/log'`,
        'pwa/standalone.ts': '',
        'platform/log.ts': '',
        'images/logo.ts': '',
        'settings.ts': '',
      }),
    ).toEqual([])
  })

  it("puts every file of the app's own sources in a layer", () => {
    // The folder is found from this test's own location, not the working directory. `readSources`
    // leaves out tests and `.d.ts` files, so those need no layer.
    expect(unlayeredFiles(readSources(fileURLToPath(new URL('../src', import.meta.url))))).toEqual([])
  })

  it("holds for the app's own sources", () => {
    // Comparing with an empty list makes a failure print the offending imports themselves.
    expect(checkImports(readSources(fileURLToPath(new URL('../src', import.meta.url))))).toEqual([])
  })
})
