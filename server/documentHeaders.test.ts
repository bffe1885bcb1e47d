// @vitest-environment node
// The built document's headers: its policy as a header as well, and Link preloads of what its head
// loads, so a meta policy no longer holds the entry's request back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { headLoads, metaContentPolicy, preloadLinkHeader } from './documentHeaders.ts'
import { builtDocumentHeaders } from './vitePlugin.ts'

/**
 * Goes into the documents below inside content="…", and attr() reads that value up to the next
 * double quote, so this text may hold single quotes but no double ones.
 */
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'"

/** A document as the build writes it: the policy first, then the entry, its runtime and its style. */
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta
      http-equiv="Content-Security-Policy"
      content="${POLICY}"
    />
    <title>Kelvora</title>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-B2.js">
    <link rel="stylesheet" crossorigin href="/assets/index-C3.css">
    <link rel="icon" href="/icons/favicon.ico" sizes="32x32">
    <link rel="manifest" href="/manifest.webmanifest">
  </head>
  <body>
    <img src="/images/launch.png" alt="" />
    <script type="module" src="/assets/late.js"></script>
  </body>
</html>`

describe('what the head loads up front', () => {
  it('names the module scripts, module preloads and style sheets in order, nothing else', () => {
    // The icon and manifest links are dropped for their rel, and late.js because matching stops at
    // </head>. Order is document order, which the Link header then keeps.
    expect(headLoads(BUILT)).toEqual([
      { href: '/assets/index-A1.js', rel: 'modulepreload', crossorigin: true },
      { href: '/assets/rolldown-runtime-B2.js', rel: 'modulepreload', crossorigin: true },
      { href: '/assets/index-C3.css', rel: 'preload', as: 'style', crossorigin: true },
    ])
  })

  // Each row is a name, one tag for the head, and the Link values expected from it; an empty list
  // stands for no header at all.
  it.each([
    ['a classic script', '<script src="/a.js"></script>', []],
    [
      'a style sheet without crossorigin',
      '<link rel="stylesheet" href="/a.css">',
      ['</a.css>; rel=preload; as=style'],
    ],
    ['another origin', '<script type="module" src="https://cdn.example.cn/a.js"></script>', []],
    ['a scheme-relative address', '<link rel="stylesheet" href="//cdn.example.cn/a.css">', []],
    ['a relative address', '<script type="module" src="assets/a.js"></script>', []],
    ['an inline module', '<script type="module">import "/a.js"</script>', []],
    ['a preload of a picture', '<link rel="preload" as="image" href="/a.png">', []],
  ])('%s', (_name, tag, links) => {
    // The wrapper is needed: headLoads looks only between <head> and </head>, so a bare tag would
    // yield nothing and the empty rows would pass for the wrong reason.
    const header = preloadLinkHeader(`<head>${tag}</head>`)
    // Splitting on ", " is exact because a comma or space inside an address is percent-encoded
    // first.
    expect(header === undefined ? [] : header.split(', ')).toEqual(links)
  })

  it('writes one Link header for the built document', () => {
    expect(preloadLinkHeader(BUILT)).toBe(
      '</assets/index-A1.js>; rel=modulepreload; crossorigin, ' +
        '</assets/rolldown-runtime-B2.js>; rel=modulepreload; crossorigin, ' +
        '</assets/index-C3.css>; rel=preload; as=style; crossorigin',
    )
  })

  it('keeps a header free of line breaks and separators an address could carry', () => {
    const header = preloadLinkHeader('<head><script type="module" src="/a b,c;d.js"></script></head>')
    // Space, comma and semicolon become %20, %2C and %3B. Left raw, the comma would start a second
    // link and the semicolon a parameter. The tag has no crossorigin, so none is written.
    expect(header).toBe('</a%20b%2Cc%3Bd.js>; rel=modulepreload')
  })
})

describe('the policy the document carries', () => {
  it('is read from its meta element, wherever that is written over several lines', () => {
    // The charset meta comes first but is passed over, since the pattern cannot cross a ">" to
    // reach http-equiv.
    expect(metaContentPolicy(BUILT)).toBe(POLICY)
    expect(metaContentPolicy('<head><title>x</title></head>')).toBeUndefined()
  })
})

describe('the headers the preview server sends with the built document', () => {
  // With null the directory stays empty, so `file` names a document that does not exist. `check`
  // must be synchronous: the directory is deleted as soon as it returns or throws.
  const withDocument = (html: string | null, check: (file: string) => void) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-doc-'))
    try {
      const file = join(dir, 'index.html')
      if (html !== null) writeFileSync(file, html)
      check(file)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  // frame-ancestors is added only here because browsers ignore it in a meta policy. The Link text
  // itself is pinned by the test of the built document above.
  it('are the meta policy with framing refused, and the preloads', () =>
    withDocument(BUILT, (file) =>
      expect(builtDocumentHeaders(file)).toEqual({
        'Content-Security-Policy': `${POLICY}; frame-ancestors 'none'`,
        Link: preloadLinkHeader(BUILT),
      }),
    ))

  it('are none without a built document, and no preloads for a head that loads nothing', () => {
    withDocument(null, (file) => expect(builtDocumentHeaders(file)).toEqual({}))
    withDocument(`<head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head>`, (file) =>
      expect(builtDocumentHeaders(file)).toEqual({
        'Content-Security-Policy': `${POLICY}; frame-ancestors 'none'`,
      }),
    )
  })
})
