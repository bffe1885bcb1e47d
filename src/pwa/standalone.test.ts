/*
 * Checks how an installed app leaves its window, and which requests the service worker answers,
 * changes or leaves to the browser. The window tests replace matchMedia, the Navigation API and
 * the history calls with fakes, which are put back after each test. The app's start is module
 * state in standalone.ts that outlives a test, so a test that relies on it calls markAppStart
 * after its stubs are in place and before it adds history entries. The worker tests check the
 * exported patterns directly, and run the generated script through new Function with a fake self,
 * so no real worker is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeStandaloneWindow, isStandalone, markAppStart } from './standalone'
import { shouldRegister, type RegisterConditions } from './register'
import { networkOnlyPatterns, networkRoutesScript, START_ADDRESS } from './vitePwa'
import { HomeScreenExit, HOME_SCREEN_ID } from '@/platform/exit'

function displayMode(mode: 'browser' | 'standalone') {
  // Only the exact query for the given mode matches, so with 'browser' both modes that
  // isStandalone asks about come out false.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === `(display-mode: ${mode})`,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }))
}

/** A window history with the Navigation API, as Chromium keeps it (entries by key). */
function fakeNavigation(startEntries: number) {
  // Needs at least one entry, since the last becomes the current one. Two entries give k0 and k1,
  // with k1 current.
  let entries = Array.from({ length: startEntries }, (_, i) => ({ key: `k${i}`, index: i }))
  let current = entries[entries.length - 1]
  const nav = {
    // A getter, because push and traverseTo reassign the variable; a plain property would keep the
    // entry from creation time.
    get currentEntry() {
      return current
    },
    entries: () => entries,
    // Drops whatever lies ahead of the current entry, as a browser does on a new navigation. From
    // k1 at index 1 the first push adds k2 at index 2.
    push() {
      entries = [
        ...entries.slice(0, current.index + 1),
        { key: `k${entries.length}`, index: current.index + 1 },
      ]
      current = entries[entries.length - 1]
    },
    traverseTo: vi.fn((key: string) => {
      // Moves at once and returns a settled promise, so the step back chained to it follows
      // without a real traversal.
      current = entries.find((e) => e.key === key)!
      return { finished: Promise.resolve() }
    }),
  }
  vi.stubGlobal('navigation', nav)
  return nav
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root">app</div>'
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('display mode', () => {
  it.each([
    ['browser', false],
    ['standalone', true],
  ] as const)('%s → standalone %s', (mode, expected) => {
    displayMode(mode)
    expect(isStandalone()).toBe(expected)
  })
})

describe('leaving the app', () => {
  it('a browser tab shows the home-screen stand-in and does not touch the window', () => {
    displayMode('browser')
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    new HomeScreenExit().closeWindowStack()
    expect(document.getElementById(HOME_SCREEN_ID)).not.toBeNull()
    expect(close).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  it('standalone: a window that closes is simply closed, nothing is drawn', () => {
    displayMode('standalone')
    let closed = false
    vi.spyOn(window, 'close').mockImplementation(() => void (closed = true))
    const own = Object.getOwnPropertyDescriptor(window, 'closed')
    // closeStandaloneWindow reads window.closed right after close(), so the getter has to follow
    // the flag the mocked close sets. It is configurable so that the finally block can undo it.
    Object.defineProperty(window, 'closed', { configurable: true, get: () => closed })
    try {
      new HomeScreenExit().closeWindowStack()
    } finally {
      // Without an own descriptor the property was inherited, and deleting the override uncovers
      // it again.
      if (own) Object.defineProperty(window, 'closed', own)
      else delete (window as { closed?: boolean }).closed
    }
    expect(closed).toBe(true)
    expect(document.getElementById(HOME_SCREEN_ID)).toBeNull()
  })

  it('standalone: a refused close steps back to the app start and once more, with the stand-in meanwhile', async () => {
    displayMode('standalone')
    // One entry before the app (where it was opened from), the app's start, then sentinels and frames.
    const nav = fakeNavigation(2)
    // Records k1 as the start. The three pushes then lead to k4, so leaving must traverse to k1
    // and go back once more, towards k0. Marked after the pushes, the start would be the current
    // entry and no traversal would happen.
    markAppStart()
    nav.push()
    nav.push()
    nav.push()
    vi.spyOn(window, 'close').mockImplementation(() => {})
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    new HomeScreenExit().closeWindowStack()
    expect(document.getElementById(HOME_SCREEN_ID)).not.toBeNull()
    // The stepping runs from a zero timeout and the final back() only after the traversal has
    // finished, so both are waited for.
    await vi.waitFor(() => expect(nav.traverseTo).toHaveBeenCalledWith('k1'))
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1))
  })

  it('standalone without the Navigation API goes back by the number of entries added since the start', async () => {
    displayMode('standalone')
    // Without the API the recorded key is null, which sends stepBackPastStart to its count of
    // entries: two pushState calls make the history two longer than at the start, hence go(-2).
    vi.stubGlobal('navigation', undefined)
    markAppStart()
    history.pushState({ a: 1 }, '')
    history.pushState({ a: 2 }, '')
    vi.spyOn(window, 'close').mockImplementation(() => {})
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    closeStandaloneWindow(() => {})
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(-2))
    // The mocked go() moves nothing, so the event is sent by hand. Its listener is added before
    // go() is called, so it is already in place here.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('service worker registration', () => {
  // Meets every condition; each refusing row changes just one, which shows that each can block
  // registration by itself.
  const ok: RegisterConditions = { production: true, secureContext: true, native: false, supported: true }
  it.each([
    ['a production build in a secure context', ok, true],
    ['the dev server', { ...ok, production: false }, false],
    ['plain http on another host', { ...ok, secureContext: false }, false],
    ['the Android package', { ...ok, native: true }, false],
    ['a browser without service workers', { ...ok, supported: false }, false],
  ])('%s → %s', (_name, conditions, expected) => {
    expect(shouldRegister(conditions)).toBe(expected)
  })
})

describe('addresses the worker leaves to the network', () => {
  // The patterns are anchored at the start and include the closing slash, which is why
  // '/apix/thing' does not match '/api/'.
  const patterns = networkOnlyPatterns(['/api/', '/track/', '/h5/', '/files/', '/__dev/'])
  const matched = (path: string) => patterns.some((p) => p.test(path))
  it.each([
    ['/api/v1/user/sendLoginSms', true],
    ['/api//v3/product/apply', true],
    ['/track/app/record/xiaoer', true],
    ['/h5/protocol.html?type=1', true],
    ['/files/logo/1.png', true],
    ['/__dev/', true],
    ['/', false],
    ['/index.html', false],
    ['/images/launch.png', false],
    ['/apix/thing', false],
  ])('%s → %s', (path, expected) => {
    expect(matched(path)).toBe(expected)
  })
})

describe('navigations the worker answers with the app', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?from=launcher', true],
    ['/index.html?a=1&b=2', true],
    ['/no/such/page.html', false],
    ['/no/such/page', false],
    ['/index.html/more', false],
    ['/index.htm', false],
    ['//index.html', false],
    ['/h5/kefu.html', false],
  ])('%s → %s', (pathAndQuery, expected) => {
    // The expression covers path and query together and is anchored at both ends:
    // '/index.html?a=1&b=2' passes, while '/index.html/more' has text left over that is not a
    // query.
    expect(START_ADDRESS.test(pathAndQuery)).toBe(expected)
  })
})

describe('static routes the worker hands to the browser', () => {
  it('sends every server prefix, and only those, to the network at install', async () => {
    const added: { condition: { urlPattern: { test(u: string): boolean } }; source: string }[][] = []
    let install: ((e: unknown) => void) | undefined
    const self = {
      addEventListener: (type: string, fn: (e: unknown) => void) => type === 'install' && (install = fn),
      fetch: () => Promise.resolve(new Response()),
      location: new URL('http://127.0.0.1/sw.js'),
    }
    // A minimal URLPattern over the pathname, enough for "literal prefix + *".
    class URLPattern {
      constructor(private readonly init: { pathname: string }) {}
      test(url: string) {
        const literal = this.init.pathname.replace(/\*$/, '').replace(/\\(.)/g, '$1')
        return new URL(url).pathname.startsWith(literal)
      }
    }
    // The parameters shadow the globals of the same names, so the script sees the fakes. Running
    // it stores the install listener synchronously.
    new Function('self', 'URLPattern', networkRoutesScript(['/api/', '/a:b/']))(self, URLPattern)
    let waited: Promise<unknown> | undefined
    install!({
      addRoutes: async (rules: (typeof added)[number]) => void added.push(rules),
      waitUntil: (p: Promise<unknown>) => (waited = p),
    })
    // The script calls addRoutes in a promise callback, so the rules arrive only once this
    // settles. It also catches a rejection, so a failure would show up as an empty list below.
    await waited
    expect(added).toHaveLength(1)
    expect(added[0].map((r) => r.source)).toEqual(['network', 'network'])
    const routed = (u: string) => added[0].some((r) => r.condition.urlPattern.test(u))
    expect(routed('http://127.0.0.1/api/v1/user/sendLoginSms')).toBe(true)
    expect(routed('http://127.0.0.1/a:b/x')).toBe(true)
    expect(routed('http://127.0.0.1/images/launch.png')).toBe(false)
  })

  it.each([
    [
      'a file of the app, fetched past the cache',
      'http://127.0.0.1/images/launch.png',
      'reload',
      'no-cache',
      'low',
    ],
    [
      'a file of the app, fetched as usual',
      'http://127.0.0.1/images/launch.png',
      'default',
      'default',
      'auto',
    ],
    ['another origin, past the cache', 'https://cdn.example/a.png', 'reload', 'reload', 'auto'],
  ])(
    'the worker asks the server again, without a full download, for %s',
    async (_case, url, asked, sent, priority) => {
      const seen: Request[] = []
      // What the Request was made with: jsdom's Request does not keep a fetch priority.
      const priorities: string[] = []
      const NativeRequest = globalThis.Request
      // Passed to the script as its Request, so that its instanceof test recognises the requests
      // made here and its own copies record their priority too.
      class Request extends NativeRequest {
        constructor(input: RequestInfo | URL, init?: RequestInit & { priority?: string }) {
          super(input, init)
          priorities.push(init?.priority ?? (input instanceof Request ? input.priority : 'auto'))
          this.priority = priorities[priorities.length - 1]
        }
        priority: string
      }
      const self = {
        addEventListener: () => {},
        fetch: (r: Request): Promise<Response> => (seen.push(r), Promise.resolve(new Response('x'))),
        location: new URL('http://127.0.0.1/sw.js'),
      }
      // Loading the script replaces self.fetch with its wrapper and keeps the fake as the inner
      // call, so seen holds what would reach the network. URLPattern can be undefined because the
      // install listener is discarded.
      new Function('self', 'URLPattern', 'Request', networkRoutesScript(['/api/']))(self, undefined, Request)
      // As the precache asks: one Request, no options beside it.
      const reply = await self.fetch(new Request(url, { cache: asked as RequestCache }))
      expect(await reply.text()).toBe('x')
      expect(seen.map((r) => [r.url, r.cache, r.priority])).toEqual([[url, sent, priority]])
    },
  )
})
