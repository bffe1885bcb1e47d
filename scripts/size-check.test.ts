/*
 * Runs the size check against small made-up builds: fakeBuild writes a page, a manifest and assets
 * to a temporary folder, measureBundle sorts them into initial and lazy code, and its result goes
 * on to budgetFailure, formatReport or nativeOnlyFailure. The page says where loading starts and
 * the manifest says what each chunk pulls in, so a test has to keep the two consistent unless the
 * mismatch is its subject. Folders collect in a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import {
  MANIFEST_FILE,
  budgetFailure,
  formatReport,
  measureBundle,
  nativeOnlyFailure,
  type Manifest,
} from './size-check'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none;
  // force keeps a folder that is already gone from throwing.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A build folder with these files (paths relative to it). */
function fakeBuild(files: Record<string, string | Buffer>): string {
  // mkdtempSync adds a random suffix, so a test can hold several builds at once without their
  // files mixing.
  const dir = mkdtempSync(join(tmpdir(), 'kv-size-'))
  dirs.push(dir)
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' gives the file's parent: assets/ for 'assets/x.js', the build folder itself for
    // 'index.html'. With recursive, a folder that exists already is no error.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  return dir
}

/**
 * The build's manifest in Vite's shape: each chunk under a key of its own ("_" and its file name),
 * with the chunks it imports statically and with `import()`, given here by file.
 */
function manifest(chunks: Record<string, { imports?: string[]; dynamicImports?: string[] }>): string {
  // 'assets/index-a1.js' becomes '_index-a1.js'. The folder is dropped, so two chunks with the
  // same file name in different folders would overwrite each other.
  const key = (file: string) => `_${file.split('/').pop()}`
  const out: Manifest = {}
  for (const [file, { imports, dynamicImports }] of Object.entries(chunks)) {
    // Import lists go through the same key function as the entries, or they would point at
    // nothing. A list left out is undefined here, and JSON.stringify then omits the property
    // altogether.
    out[key(file)] = { file, imports: imports?.map(key), dynamicImports: dynamicImports?.map(key) }
  }
  return JSON.stringify(out)
}

/**
 * The page's URLs start with a slash, while the manifest's files and the measured results carry
 * the same paths without it.
 */
const INDEX = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
</head><body><div id="root"></div></body></html>`

describe('size check', () => {
  it('counts entry, modulepreloads, their static imports and stylesheets as initial; the rest as lazy', () => {
    const dist = fakeBuild({
      'index.html': INDEX,
      [MANIFEST_FILE]: manifest({
        'assets/index-a1.js': {
          imports: ['assets/vendor-b2.js', 'assets/shared-d4.js'],
          dynamicImports: ['assets/Login-e5.js'],
        },
        'assets/vendor-b2.js': {},
        'assets/shared-d4.js': { imports: ['assets/deep-f6.js'] },
        'assets/deep-f6.js': {},
        'assets/Login-e5.js': { imports: ['assets/vendor-b2.js'] },
      }),
      'assets/index-a1.js':
        'import{a as b}from"./vendor-b2.js";import"./shared-d4.js";const L=()=>import("./Login-e5.js");b(L)',
      'assets/vendor-b2.js': 'export const a=(x)=>x',
      'assets/shared-d4.js': 'export*from"./deep-f6.js"',
      'assets/deep-f6.js': 'export const deep=1',
      'assets/Login-e5.js': 'import{a}from"./vendor-b2.js";export const Login=a',
      'assets/Login-e5.css': '.login{color:red}',
      'assets/index-c3.css': 'body{margin:0}',
      'images/logo.png': randomBytes(64),
    })
    // deep-f6 is neither in the page nor imported by the entry: it is reached through shared-d4,
    // so static imports must be followed to the end. Login-e5 imports vendor-b2 too, which must
    // not make the vendor chunk lazy or count it twice.
    const r = measureBundle(dist)
    expect(r.initialJs.map((a) => a.file).sort()).toEqual([
      'assets/deep-f6.js',
      'assets/index-a1.js',
      'assets/shared-d4.js',
      'assets/vendor-b2.js',
    ])
    expect(r.initialCss.map((a) => a.file)).toEqual(['assets/index-c3.css'])
    // The four lists are compared whole, so the picture in the build must appear in none of them.
    expect(r.lazyJs.map((a) => a.file)).toEqual(['assets/Login-e5.js'])
    expect(r.lazyCss.map((a) => a.file)).toEqual(['assets/Login-e5.css'])
    // The total adds up files compressed one by one, as they are downloaded, not one archive of
    // them all.
    expect(r.initialJsGzip).toBe(r.initialJs.reduce((s, a) => s + a.gzipBytes, 0))
    for (const a of r.initialJs) expect(a.gzipBytes).toBeGreaterThan(0)
  })

  it('counts the scripts written into the page as initial code', () => {
    // Plain ASCII, so its length in characters is also its size in bytes: 200 × 8 plus 16 for the
    // wrapper, 1,616.
    const inline = `(function(){${'let a=1;'.repeat(200)}})()`
    const dist = fakeBuild({
      'index.html': INDEX.replace(
        '</body>',
        `<script>${inline}</script><script src="/x.js"></script></body>`,
      ),
      [MANIFEST_FILE]: manifest({ 'assets/index-a1.js': {}, 'assets/vendor-b2.js': {}, 'x.js': {} }),
      'assets/index-a1.js': 'a()',
      'assets/vendor-b2.js': 'c()',
      'x.js': 'b()',
      'assets/index-c3.css': '',
    })
    const r = measureBundle(dist)
    // An inline script has no file of its own, so it is reported under the page's name and a
    // number. The script with a src beside it must appear as x.js instead, not as a second inline
    // entry.
    const page = r.initialJs.find((a) => a.file === 'index.html <script> 1')
    expect(page).toMatchObject({ bytes: inline.length })
    expect(page!.gzipBytes).toBeGreaterThan(0)
    expect(r.initialJs.map((a) => a.file).sort()).toEqual([
      'assets/index-a1.js',
      'assets/vendor-b2.js',
      'index.html <script> 1',
      'x.js',
    ])
    expect(r.initialJsGzip).toBe(r.initialJs.reduce((s, a) => s + a.gzipBytes, 0))
  })

  it('fails over the budget and passes within it, counting compressed bytes', () => {
    // Random data barely compresses: 40 KiB of it in base64 stays about 40 KiB gzipped.
    const big = `export const blob="${randomBytes(40 * 1024).toString('base64')}"`
    // Base64 turns the 40,960 random bytes into about 54,600 characters carrying 6 bits each; gzip
    // wins back that overhead but can't go below the random data itself. The weight sits in the
    // vendor chunk, so the budget must cover more than the entry.
    const dist = fakeBuild({
      'index.html': INDEX,
      [MANIFEST_FILE]: manifest({
        'assets/index-a1.js': { imports: ['assets/vendor-b2.js'] },
        'assets/vendor-b2.js': {},
      }),
      'assets/index-a1.js': 'import"./vendor-b2.js"',
      'assets/vendor-b2.js': big,
      'assets/index-c3.css': '',
    })
    const r = measureBundle(dist)
    expect(r.initialJsGzip).toBeGreaterThan(39 * 1024)
    // Budgets are given in KiB. The result is a message when the build is over and null when it
    // fits.
    expect(budgetFailure(r, 39)).toMatch(/initial JS is \d+\.\d KiB gzip, over the 39 KiB budget/)
    expect(budgetFailure(r, 60)).toBeNull()
    // The log line names the budget of the build it reports on (the bench reports both runtimes).
    expect(formatReport(r, 130)).toMatch(/^initial JS \d+\.\d KiB gzip \(budget 130 KiB\)/m)
    // Highly repetitive code of the same raw size compresses far below the budget.
    const small = measureBundle(
      fakeBuild({
        ...{ 'index.html': INDEX, 'assets/index-c3.css': '' },
        [MANIFEST_FILE]: manifest({ 'assets/index-a1.js': {}, 'assets/vendor-b2.js': {} }),
        'assets/index-a1.js': 'a();'.repeat(10_000),
        'assets/vendor-b2.js': '',
      }),
    )
    // The entry is 40,000 characters, about 39 KiB raw, so a check on raw bytes would fail this 1
    // KiB budget.
    expect(budgetFailure(small, 1)).toBeNull()
  })

  it('refuses a build without index.html, without a manifest, or with a missing or unlisted initial file', () => {
    const listed = manifest({ 'assets/index-a1.js': {}, 'assets/vendor-b2.js': {} })
    expect(() => measureBundle(fakeBuild({ 'assets/x.js': '' }))).toThrow(/npm run build/)
    // Both scripts are in the manifest but were never written to disk, and the error has to name
    // the missing file.
    expect(() => measureBundle(fakeBuild({ 'index.html': INDEX, [MANIFEST_FILE]: listed }))).toThrow(
      /assets\/index-a1\.js/,
    )
    // The scripts are absent here as well, yet the error must be the one about the manifest.
    expect(() => measureBundle(fakeBuild({ 'index.html': INDEX }))).toThrow(/build\.manifest/)
    // Here both scripts exist on disk and one is left out of the manifest. Its imports would be
    // unknown, so the measurement must stop rather than come out too small.
    const unlisted = { 'index.html': INDEX, 'assets/index-a1.js': '', 'assets/vendor-b2.js': '' }
    expect(() =>
      measureBundle(fakeBuild({ ...unlisted, [MANIFEST_FILE]: manifest({ 'assets/index-a1.js': {} }) })),
    ).toThrow(/assets\/vendor-b2\.js is not in the build's manifest/)
  })

  // What the entry (its code in the first column) loads, as the manifest says: "a.js" imports the
  // chunks listed, "b.js" and "c.js" are further chunks.
  it.each<[string, string, Record<string, { imports?: string[]; dynamicImports?: string[] }>, string[]]>([
    ['a static import', 'import{x}from"./b.js"', { a: { imports: ['b'] } }, ['b']],
    [
      'the imports of an import',
      'import"./b.js"',
      { a: { imports: ['b'] }, b: { imports: ['c'] } },
      ['b', 'c'],
    ],
    ['a dynamic import', 'const m=()=>import("./b.js")', { a: { dynamicImports: ['b'] } }, []],
    ['an import-like text in a string', 'const t=\'; import"./b.js"\'', { a: {} }, []],
    [
      'a chunk imported statically and with import()',
      'import"./b.js";const m=()=>import("./b.js")',
      { a: { imports: ['b'], dynamicImports: ['b'] } },
      ['b'],
    ],
    [
      "a lazy chunk's import",
      'const m=()=>import("./b.js")',
      { a: { dynamicImports: ['b'] }, b: { imports: ['c'] } },
      [],
    ],
  ])('%s: %s', (_what, code, imports, initial) => {
    const file = (name: string) => `assets/${name}.js`
    const chunks: Record<string, { imports?: string[]; dynamicImports?: string[] }> = { a: {}, b: {}, c: {} }
    // A case replaces whole entries, so a chunk it doesn't mention stays in the manifest with no
    // imports. The page below has no modulepreload links, which leaves the manifest as the one
    // source for what the entry pulls in.
    Object.assign(chunks, imports)
    const dist = fakeBuild({
      'index.html': '<script type="module" src="/assets/a.js"></script>',
      [MANIFEST_FILE]: manifest(
        Object.fromEntries(
          Object.entries(chunks).map(([name, c]) => [
            file(name),
            { imports: c.imports?.map(file), dynamicImports: c.dynamicImports?.map(file) },
          ]),
        ),
      ),
      'assets/a.js': code,
      'assets/b.js': 'export const x=1',
      'assets/c.js': 'export const y=2',
    })
    const r = measureBundle(dist)
    expect(r.initialJs.map((a) => a.file).sort()).toEqual(['a', ...initial].map(file).sort())
    // Whichever of b and c is not initial must be lazy, even when nothing imports it: in the
    // string case the manifest lists no imports, so both end up here.
    expect(r.lazyJs.map((a) => a.file).sort()).toEqual(
      ['b', 'c'].filter((n) => !initial.includes(n)).map(file),
    )
  })

  it('fails when the native web view is in the initial code, and passes it in a lazy chunk', () => {
    // The manifest is the same for both builds; just the text of the entry and of the lazy chunk
    // changes, so the outcome depends on which of them holds the web view's code.
    const files = (initial: string, lazy: string) =>
      fakeBuild({
        'index.html': INDEX,
        'assets/index-a1.js': initial,
        'assets/vendor-b2.js': 'export const v = 1',
        'assets/index-c3.css': 'body{}',
        'assets/NativeWebView-d4.js': lazy,
        [MANIFEST_FILE]: manifest({
          'assets/index-a1.js': {
            imports: ['assets/vendor-b2.js'],
            dynamicImports: ['assets/NativeWebView-d4.js'],
          },
          'assets/vendor-b2.js': {},
          'assets/NativeWebView-d4.js': {},
        }),
      })
    // The entry still mentions the lazy chunk's file name in its import(), and that alone must not
    // count as holding the web view.
    const lazyOnly = files('import("./NativeWebView-d4.js")', 'plugin.openWebView({url})')
    expect(nativeOnlyFailure(measureBundle(lazyOnly), lazyOnly)).toBeNull()
    const eager = files('plugin.addListener("messageFromWebview", f)', 'export {}')
    expect(nativeOnlyFailure(measureBundle(eager), eager)).toMatch(
      /index-a1\.js is initial and holds the native web view/,
    )
  })
})
