// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  OUTSIDE_APP_SCHEMES,
  contentPolicy,
  inlineScriptHashes,
  withContentPolicy,
  type PolicyEnv,
} from './contentPolicy'

/**
 * Yields undefined when the policy lacks the directive, so a missing one fails the comparison
 * instead of passing as an empty list. The space after the name stops a match on a longer name
 * that begins the same way. "img-src 'self' data:" gives ["'self'", 'data:'].
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1)

describe('the policy for the configured hosts', () => {
  const production: PolicyEnv = {
    VITE_API_BASE: 'https://api.example.cn/v/',
    VITE_TRACK_BASE: 'https://track.example.cn/',
    VITE_PAGE_HOST: 'http://pages.example.cn:8080/h5/',
    VITE_FILE_HOST: 'https://cdn.example.cn/files/',
  }
  it.each<[string, PolicyEnv, string, string[]]>([
    ['the dev backend: connections', {}, 'connect-src', ["'self'"]],
    [
      'the dev backend: frames',
      {},
      'frame-src',
      ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*', ...OUTSIDE_APP_SCHEMES],
    ],
    ['the dev backend: pictures', {}, 'img-src', ["'self'", 'data:']],
    [
      'a loopback API base still frames the second origin',
      { VITE_API_BASE: 'http://127.0.0.1:8787/api/' },
      'frame-src',
      [
        "'self'",
        'https:',
        'http://127.0.0.1:8787',
        'http://127.0.0.1:*',
        'http://localhost:*',
        ...OUTSIDE_APP_SCHEMES,
      ],
    ],
    [
      'production: connections',
      production,
      'connect-src',
      ["'self'", 'https://api.example.cn', 'https://track.example.cn'],
    ],
    [
      'production: frames (no loopback)',
      production,
      'frame-src',
      ["'self'", 'https:', 'https://api.example.cn', 'http://pages.example.cn:8080', ...OUTSIDE_APP_SCHEMES],
    ],
    ['production: pictures', production, 'img-src', ["'self'", 'data:', 'https://cdn.example.cn']],
    [
      'a relative or unusable base is the own origin, and cannot add a directive',
      {
        VITE_API_BASE: '/api/',
        VITE_TRACK_BASE: "x; script-src 'unsafe-inline'",
        VITE_FILE_HOST: 'ftp://f/',
      },
      'connect-src',
      ["'self'"],
    ],
  ])('%s', (_name, env, name, sources) => {
    // Order counts: toEqual compares position by position, so moving a source inside contentPolicy
    // breaks these rows even though the policy means the same.
    expect(directive(contentPolicy(env), name)).toEqual(sources)
  })

  // The two environments take both branches of talksToDevBackend: no API base adds the loopback
  // frames, a public one does not. The schemes must be there either way.
  it.each([{}, production])(
    'frames may go to other apps: weixin:, alipays:, tel: … (a redirect there must not crash the browser)',
    (env) => {
      expect(directive(contentPolicy(env), 'frame-src')).toEqual(
        expect.arrayContaining(['weixin:', 'itms-services:', 'alipays:', 'tel:']),
      )
    },
  )

  it.each([{}, production])('always: no inline or foreign script, no plugins, no base', (env) => {
    const policy = contentPolicy(env)
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    expect(directive(policy, 'base-uri')).toEqual(["'none'"])
    // directive() stops at the first match, so a second script-src would go unnoticed by the
    // checks above; hence the count.
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toHaveLength(1)
  })
})

describe('the documents', () => {
  // The single quotes belong to the CSP source itself. The digest covers the exact text between
  // the tags, so a single added space changes it.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  it('hashes the inline scripts a document carries, not those with a src', () => {
    const html = `<script type="module">import "/a"</script><script src="/b.js"></script><script>x()</script>`
    expect(inlineScriptHashes(html)).toEqual([hash('import "/a"'), hash('x()')])
  })

  it('writes the policy into the meta element, with the hashes', () => {
    // The line breaks between the attributes check that the pattern matches a meta element spread
    // over several lines.
    const html = `<head><meta charset="utf-8" />\n<meta\n  http-equiv="Content-Security-Policy"\n  content="old"\n/><script>go()</script></head>`
    const out = withContentPolicy(html, {})
    expect(out).toContain(`content="${contentPolicy({}, [hash('go()')])}"`)
    expect(out).not.toContain('old')
  })

  it('refuses a document without the meta element', () => {
    expect(() => withContentPolicy('<head><title>x</title></head>', {})).toThrow(/Content-Security-Policy/)
  })

  it('index.html has its policy after the head opens, where the Android web view adds its bridge script', () => {
    // Relative paths resolve against the working directory, so these tests must run from the
    // project root.
    const head = readFileSync('index.html', 'utf8').split('<head>')[1]
    expect(head.trimStart().startsWith('<meta charset="UTF-8" />')).toBe(true)
  })

  // The harnesses are served without the build's plugins: they carry the policy as written.
  it.each(['index.html', 'e2e/harness/index.html', 'e2e/harness-webview/index.html'])(
    '%s carries the dev backend build policy as it is written out',
    (file) => {
      const html = readFileSync(file, 'utf8')
      // Equality means that rewriting changes nothing. After an edit to a directive or to an
      // inline script, the policy written in these documents must be updated too.
      expect(withContentPolicy(html, {})).toBe(html)
    },
  )
})
