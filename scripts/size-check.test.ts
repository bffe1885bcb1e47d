import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { budgetFailure, measureBundle, staticImports } from './size-check'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A build folder with these files (paths relative to it). */
function fakeBuild(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kv-size-'))
  dirs.push(dir)
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  return dir
}

const INDEX = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
</head><body><div id="root"></div></body></html>`

describe('size check', () => {
  it('counts entry, modulepreloads, their static imports and stylesheets as initial; the rest as lazy', () => {
    const dist = fakeBuild({
      'index.html': INDEX,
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
    const r = measureBundle(dist)
    expect(r.initialJs.map((a) => a.file).sort()).toEqual([
      'assets/deep-f6.js',
      'assets/index-a1.js',
      'assets/shared-d4.js',
      'assets/vendor-b2.js',
    ])
    expect(r.initialCss.map((a) => a.file)).toEqual(['assets/index-c3.css'])
    expect(r.lazyJs.map((a) => a.file)).toEqual(['assets/Login-e5.js'])
    expect(r.lazyCss.map((a) => a.file)).toEqual(['assets/Login-e5.css'])
    expect(r.initialJsGzip).toBe(r.initialJs.reduce((s, a) => s + a.gzipBytes, 0))
    for (const a of r.initialJs) expect(a.gzipBytes).toBeGreaterThan(0)
  })

  it('fails over the budget and passes within it, counting compressed bytes', () => {
    // Random data barely compresses: 40 KiB of it in base64 stays about 40 KiB gzipped.
    const big = `export const blob="${randomBytes(40 * 1024).toString('base64')}"`
    const dist = fakeBuild({
      'index.html': INDEX,
      'assets/index-a1.js': 'import"./vendor-b2.js"',
      'assets/vendor-b2.js': big,
      'assets/index-c3.css': '',
    })
    const r = measureBundle(dist)
    expect(r.initialJsGzip).toBeGreaterThan(39 * 1024)
    expect(budgetFailure(r, 39)).toMatch(/initial JS is \d+\.\d KiB gzip, over the 39 KiB budget/)
    expect(budgetFailure(r, 60)).toBeNull()
    // Highly repetitive code of the same raw size compresses far below the budget.
    const small = measureBundle(
      fakeBuild({
        ...{ 'index.html': INDEX, 'assets/index-c3.css': '' },
        'assets/index-a1.js': 'a();'.repeat(10_000),
        'assets/vendor-b2.js': '',
      }),
    )
    expect(budgetFailure(small, 1)).toBeNull()
  })

  it('refuses a build without index.html or with a missing initial file', () => {
    expect(() => measureBundle(fakeBuild({ 'assets/x.js': '' }))).toThrow(/npm run build/)
    expect(() => measureBundle(fakeBuild({ 'index.html': INDEX }))).toThrow(/assets\/index-a1\.js/)
  })

  it.each([
    ['import{a as b}from"./x-1.js";', ['./x-1.js']],
    ['import "./side.js"', ['./side.js']],
    ['import*as R from"../r.js"', ['../r.js']],
    ['const m=import("./lazy.js")', []],
    ['export{a,b}from"./re.js"', ['./re.js']],
    ['import{x}from"react"', []],
  ])('static imports of %s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected)
  })
})
