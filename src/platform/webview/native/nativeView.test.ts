/*
 * Drives NativeView against a fake of the in-app browser plugin that records the calls made to it
 * and lets a test emit the plugin's events. The usual path is openView, which loads an address,
 * waits for the open to finish and then plays the URL change, hello and load end in the order the
 * view relies on. A test then sends page messages or plugin events and checks the recorded plugin
 * calls and the mocked page callbacks. Emitted events are handled synchronously up to the first
 * await, so settle is called just where a timer or promise lies between cause and effect.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { OpenWebViewOptions } from '@capgo/inappbrowser'
import { FakeInAppBrowser } from '@test/helpers/fakeInAppBrowser'
import type { NativeToPage, PageMessage } from '../agent/messages'
import type { WebViewEvents, WebViewSettings } from '../types'
import { NativeView, agentLoader } from './nativeView'
import { isNativeViewShown } from '../../nativeOverlay'

const LENDER = 'https://lender.example/apply/index.html'
const LENDER_ORIGIN = 'https://lender.example'
const BOX = { x: 0, y: 88, width: 375, height: 724 }
/**
 * With interceptAllNavigations the view asks shouldOverrideNavigation before a page navigation
 * goes ahead, and with notifyDownloads a file address ends in onDownloadStart instead of a load.
 * The navigation and download tests below depend on both being on.
 */
const PAGE_SETTINGS: Partial<WebViewSettings> = {
  interceptAllNavigations: true,
  notifyDownloads: true,
  mixedContentAlwaysAllowed: true,
}

const views: NativeView[] = []
// splice(0) empties the list as it hands the views over, so a view is not met again after the next
// test. A test may also dispose its own view: a second dispose returns at once and closes nothing
// twice. Disposing also takes the view out of the shared count behind isNativeViewShown.
afterEach(async () => {
  for (const v of views.splice(0)) await v.dispose()
})

/** Lets the view's timers and promises run (the open waits one turn). */
const settle = () => new Promise((r) => setTimeout(r, 5))

interface Setup {
  plugin: FakeInAppBrowser
  view: NativeView
  /**
   * Each mock takes its signature from WebViewEvents, so a changed callback type shows up here as
   * a type error.
   */
  events: {
    [
      K in
        | 'onLoadStart'
        | 'onLoadStop'
        | 'onTitleChanged'
        | 'onConsoleMessage'
        | 'onDownloadStart'
        | 'shouldOverrideNavigation'
    ]: Mock<NonNullable<WebViewEvents[K]>>
  }
  id: string
  /** The app → page messages sent so far (details), in order. */
  toPage(): NativeToPage[]
  /** A message of the top document with its key. */
  fromPage(m: PageMessage, key?: string): void
}

/** A view opened on `url` whose first document loaded and (with `agent`) said hello and got its key. */
async function openView(
  options: {
    url?: string
    /**
     * Replaces PAGE_SETTINGS as a whole; the two are not merged.
     */
    settings?: Partial<WebViewSettings>
    /**
     * False leaves out the hello and the first keyed message, so the view stays without a
     * connected document and falls back on the plugin's own calls and events.
     */
    agent?: boolean
    decide?: (url: string) => 'allow' | 'cancel'
  } = {},
): Promise<Setup> {
  // Event routers are cached per plugin object, so a new fake also means a new router, and events
  // held for an unknown id cannot spill into the next test.
  const plugin = new FakeInAppBrowser()
  const events: Setup['events'] = {
    onLoadStart: vi.fn(),
    onLoadStop: vi.fn(),
    onTitleChanged: vi.fn(),
    onConsoleMessage: vi.fn(),
    onDownloadStart: vi.fn(),
    shouldOverrideNavigation: vi.fn((r: { url: string }) => options.decide?.(r.url) ?? 'allow'),
  }
  // Counts the keys handed out, so tests can name them: the first document that says hello gets
  // k1, the next one k2.
  let keys = 0
  const view = new NativeView(
    plugin,
    () => events,
    options.settings ?? PAGE_SETTINGS,
    BOX,
    {
      agentUrl: 'https://h5.example/h5/bridge/kelvora-bridge.js',
      newKey: () => `k${++keys}`,
    },
    'Mozilla/5.0 (Linux; Android 14) WebView',
  )
  // Registered before the load, so the view is still disposed if a later step of the opening
  // throws.
  views.push(view)
  const url = options.url ?? LENDER
  view.controller.load(url)
  await settle()
  // The id is set once openWebView has answered, which is why the settle must come first.
  const id = view.webViewId!
  const toPage = () => plugin.callsOf<{ detail: NativeToPage }>('postMessage').map((c) => c.detail)
  const setup: Setup = {
    plugin,
    view,
    events,
    id,
    toPage,
    // The first message that uses an offered key makes its document the connected one. Until then
    // the key is merely offered, and evaluateScript or a changed user agent would not go to that
    // document.
    fromPage: (m, key = 'k1') => plugin.emit('messageFromWebview', { id, detail: { kelvora: 1, key, m } }),
  }
  // The load as the plugin reports it: the URL, the page's first script, then the load's end.
  plugin.emit('urlChangeEvent', { id, url })
  // The hello has to follow the URL change: the view compares its origin with the address shown
  // and holds back a hello that does not match. Here both are the lender's origin, so the connect
  // message with k1 is posted at once.
  if (options.agent !== false)
    plugin.emit('messageFromWebview', {
      id,
      detail: { kelvora: 1, type: 'hello', docId: 'd1', href: url, title: '借款' },
    })
  // No message has used k1 yet, so the view still counts the page as unconnected and also sends a
  // probe and the shim loader. With an agent, toPage() therefore starts with connect, followed by
  // probe.
  plugin.emit('browserPageLoaded', { id })
  // Uses k1 for the first time, which connects the document. The title equals the one in the
  // hello, so it causes no second onTitleChanged.
  if (options.agent !== false) setup.fromPage({ t: 'title', title: '借款' })
  return setup
}

describe('NativeView: opening', () => {
  it('opens the plugin web view in the page box, under the page title bar, with the user agent the page set', async () => {
    const plugin = new FakeInAppBrowser()
    const view = new NativeView(plugin, () => ({}), PAGE_SETTINGS, BOX, { agentUrl: null }, 'UA/1')
    views.push(view)
    // What the page does right after creation: read the settings, add the suffix, then load.
    const settings = await view.controller.getSettings()
    // Not awaited, yet in time: the body of setSettings runs synchronously, and the open reads the
    // settings a turn later. The default UA/1 thus reaches the header as "UA/1 ombrelquin".
    void view.controller.setSettings({ userAgent: settings.userAgent + ' ombrelquin' })
    view.controller.load(LENDER)
    // load has only scheduled the open at this point. Opening synchronously would fix the user
    // agent before the page had a chance to change it.
    expect(plugin.callsOf('openWebView')).toEqual([])
    await settle()
    const [opened] = plugin.callsOf<OpenWebViewOptions>('openWebView')
    expect(opened).toMatchObject({
      url: LENDER,
      toolbarType: 'blank',
      ...BOX,
      headers: { 'User-Agent': 'UA/1 ombrelquin' },
      handleDownloads: false,
      captureConsoleLogs: true,
      openBlankTargetInWebView: true,
      disableGoBackOnNativeApplication: true,
      activeNativeNavigationForWebview: false,
      ignoreUntrustedSSLError: false,
      enabledSafeTopMargin: false,
      hidden: false,
    })
    expect(plugin.callsOf('openWebView')).toHaveLength(1)
  })

  // The last column names the one callback that may hear of the address. In all three cases load
  // returns before it reaches the open: the installer through the download branch, the other two
  // through the screening of the address.
  it.each<[string, string, Partial<WebViewSettings>, string]>([
    ['another app link', 'weixin://dl/business', PAGE_SETTINGS, 'onLoadStart'],
    ['an installer', 'https://cdn.example/app.apk', PAGE_SETTINGS, 'onDownloadStart'],
    ['a script address', 'javascript:alert(1)', PAGE_SETTINGS, 'nothing'],
  ])('does not open the web view for %s', async (_what, url, settings, notice) => {
    const plugin = new FakeInAppBrowser()
    const events = { onLoadStart: vi.fn(), onDownloadStart: vi.fn() }
    const view = new NativeView(plugin, () => events, settings, BOX, { agentUrl: null }, 'UA')
    views.push(view)
    view.controller.load(url)
    await settle()
    expect(plugin.callsOf('openWebView')).toEqual([])
    if (notice === 'onLoadStart') expect(events.onLoadStart).toHaveBeenCalledWith(url)
    if (notice === 'onDownloadStart') expect(events.onDownloadStart).toHaveBeenCalledWith({ url })
    if (notice === 'nothing')
      expect([...events.onLoadStart.mock.calls, ...events.onDownloadStart.mock.calls]).toEqual([])
  })

  // load takes a token before the notice and compares it afterwards. Here the token is 1,
  // stopLoading inside the callback raises the counter to 2, and the mismatch ends the load before
  // the open is scheduled.
  it('lets the load-start notice stop the load before anything opens', async () => {
    const plugin = new FakeInAppBrowser()
    // The type is written out because the initializer's own callback mentions view. That callback
    // first runs during load, when view is already assigned.
    const view: NativeView = new NativeView(
      plugin,
      () => ({ onLoadStart: () => view.controller.stopLoading() }),
      PAGE_SETTINGS,
      BOX,
      { agentUrl: null },
      'UA',
    )
    views.push(view)
    view.controller.load(LENDER)
    await settle()
    expect(plugin.callsOf('openWebView')).toEqual([])
  })

  it('delivers the events of a view whose openWebView had not answered yet, and none of another view', async () => {
    const plugin = new FakeInAppBrowser()
    // Keeps openWebView pending until answerOpen, so the events below arrive while the router
    // knows no view with their id and has to queue them.
    plugin.holdOpen = true
    const titles: string[] = []
    const view = new NativeView(
      plugin,
      () => ({ onTitleChanged: (t) => titles.push(t) }),
      PAGE_SETTINGS,
      BOX,
      {
        agentUrl: null,
        newKey: () => 'k1',
      },
      'UA',
    )
    views.push(view)
    view.controller.load(LENDER)
    await settle()
    plugin.emit('urlChangeEvent', { id: 'wv1', url: LENDER })
    plugin.emit('messageFromWebview', {
      id: 'wv1',
      detail: { kelvora: 1, type: 'hello', docId: 'd1', href: LENDER, title: '早' },
    })
    plugin.emit('messageFromWebview', {
      id: 'other',
      detail: { kelvora: 1, type: 'hello', docId: 'd9', href: LENDER, title: '别的' },
    })
    // Once the id is known the router replays its queue in order: the URL change sets the address,
    // then the hello matches it and reports its title. The event of "other" finds no view and goes
    // back into the queue.
    plugin.answerOpen()
    await settle()
    expect(titles).toEqual(['早'])
    expect(await view.controller.currentUrl()).toBe(LENDER)
  })

  it('places, hides, shows and closes the view through the plugin', async () => {
    const { plugin, view, id } = await openView()
    view.setBox({ ...BOX, height: 500 })
    // A new object with the same four numbers. setBox compares by value, so this repeat must not
    // cause a second updateDimensions.
    view.setBox({ ...BOX, height: 500 })
    view.setVisible(false)
    view.setVisible(true)
    await view.dispose()
    expect(
      plugin.calls.filter((c) => ['updateDimensions', 'hide', 'show', 'close'].includes(c.method)),
    ).toEqual([
      { method: 'updateDimensions', options: { id, ...BOX, height: 500 } },
      { method: 'hide', options: { id } },
      { method: 'show', options: { id } },
      { method: 'close', options: { id } },
    ])
  })

  it('counts as covering the screen while it is open and shown, so toasts also go above it', async () => {
    // The state is shared by all views, so this holds only if the views of earlier tests have been
    // disposed.
    expect(isNativeViewShown()).toBe(false)
    const { view } = await openView()
    expect(isNativeViewShown()).toBe(true)
    view.setVisible(false)
    expect(isNativeViewShown()).toBe(false)
    view.setVisible(true)
    expect(isNativeViewShown()).toBe(true)
    await view.dispose()
    expect(isNativeViewShown()).toBe(false)
  })
})

describe('NativeView: the bridge over the plugin messaging', () => {
  it('gives the document the plugin shows a key, and answers its calls with the handler result and its origin', async () => {
    const { view, toPage, fromPage } = await openView()
    // The connect message carries the user agent because the document needs it from the app; the
    // key it brings is what later messages are matched by.
    expect(toPage()[0]).toEqual({
      kelvora: 1,
      type: 'connect',
      docId: 'd1',
      key: 'k1',
      userAgent: 'Mozilla/5.0 (Linux; Android 14) WebView',
    })
    const handler = vi.fn(() => '{"_token":"t"}')
    view.controller.addScriptHandler('getToken', handler)
    fromPage({ t: 'call', id: 7, name: 'getToken', args: [] })
    await settle()
    // The handler is told the origin and address kept for the connected document. The page's call
    // itself carries neither, so a page cannot name another origin through it.
    expect(handler).toHaveBeenCalledWith([], { origin: LENDER_ORIGIN, url: LENDER })
    expect(toPage().at(-1)).toEqual({
      kelvora: 1,
      key: 'k1',
      m: { t: 'result', id: 7, ok: true, value: '{"_token":"t"}' },
    })
  })

  it('answers a handler nobody registered with an error the page sees', async () => {
    const { toPage, fromPage } = await openView()
    fromPage({ t: 'call', id: 1, name: 'openNewPage', args: [{ url: 'x' }] })
    await settle()
    // The code is what tells a missing handler from a handler that threw: any other error is
    // answered with its message and no NO_HANDLER.
    expect(toPage().at(-1)).toMatchObject({
      key: 'k1',
      m: { t: 'result', id: 1, ok: false, code: 'NO_HANDLER' },
    })
  })

  // The cases stop at different points. A wrong key matches neither the connected nor an offered
  // document, and an event with a foreign id never reaches this view, even though its key k1 would
  // be right.
  it.each<[string, (s: Setup) => void]>([
    [
      'a message without the key',
      (s) => s.fromPage({ t: 'call', id: 1, name: 'getToken', args: [] }, 'guess'),
    ],
    [
      'a message with no key at all',
      (s) =>
        s.plugin.emit('messageFromWebview', {
          id: s.id,
          detail: { t: 'call', id: 1, name: 'getToken', args: [] },
        }),
    ],
    ['a raw text message', (s) => s.plugin.emit('messageFromWebview', { id: s.id, rawMessage: 'getToken' })],
    [
      'a message of another web view',
      (s) =>
        s.plugin.emit('messageFromWebview', {
          id: 'wv-other',
          detail: { kelvora: 1, key: 'k1', m: { t: 'call', id: 1, name: 'getToken', args: [] } },
        }),
    ],
  ])('ignores %s', async (_what, send) => {
    const setup = await openView()
    const handler = vi.fn()
    // Registered so that silence proves the message was dropped; without a handler the test would
    // pass for the wrong reason.
    setup.view.controller.addScriptHandler('getToken', handler)
    send(setup)
    await settle()
    expect(handler).not.toHaveBeenCalled()
  })

  it('gives no key to a hello of another origin than the document shown, until the plugin shows that origin', async () => {
    const { plugin, id, toPage } = await openView()
    const before = toPage().length
    // A frame of the page (or a page lying about where it is) says hello as another site.
    plugin.emit('messageFromWebview', {
      id,
      detail: { kelvora: 1, type: 'hello', docId: 'd2', href: 'https://other.example/', title: '' },
    })
    expect(toPage().length).toBe(before)
    // The new address makes the view go through its held hellos again. d2 now has the origin
    // shown, so it gets its key from within this event, without waiting for a turn.
    plugin.emit('urlChangeEvent', { id, url: 'https://other.example/' })
    expect(toPage().at(-1)).toMatchObject({ type: 'connect', docId: 'd2' })
  })

  it('keeps the shown document connected when a frame of it says hello too; the key decides', async () => {
    const { plugin, view, id, fromPage } = await openView()
    const handler = vi.fn()
    view.controller.addScriptHandler('showToast', handler)
    // The frame's hello is answered to the top document only (which ignores another docId).
    plugin.emit('messageFromWebview', {
      id,
      detail: { kelvora: 1, type: 'hello', docId: 'frame', href: LENDER, title: '' },
    })
    fromPage({ t: 'call', id: 1, name: 'showToast', args: ['来自页面'] })
    await settle()
    expect(handler).toHaveBeenCalledTimes(1)
    fromPage({ t: 'call', id: 2, name: 'showToast', args: ['来自框架'] }, 'k2')
    await settle()
    // The frame never got k2; whoever uses it is the top document, now the connected one.
    expect(handler).toHaveBeenCalledTimes(2)
    // Using k2 made that document the connected one and cleared the offered ones, so k1 now
    // matches nothing and the count stays at 2.
    fromPage({ t: 'call', id: 3, name: 'showToast', args: ['旧的'] }, 'k1')
    await settle()
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('runs scripts through the agent and hands back their value or error; without an agent through the plugin', async () => {
    const { view, toPage, fromPage } = await openView()
    const ok = view.controller.evaluateScript('1 + 1')
    // The message is posted before evaluateScript returns, so it is already the last one. Its id
    // ties the answer to the waiting promise; an answer with an unknown id is dropped.
    const sent = toPage().at(-1) as { m: { t: string; id: number; source: string } }
    expect(sent.m).toMatchObject({ t: 'evaluate', source: '1 + 1' })
    fromPage({ t: 'evaluated', id: sent.m.id, ok: true, value: 2 })
    await expect(ok).resolves.toBe(2)
    const failing = view.controller.evaluateScript('appRefreshData("hi")')
    const sent2 = toPage().at(-1) as { m: { id: number } }
    fromPage({ t: 'evaluated', id: sent2.m.id, ok: false, error: 'appRefreshData is not defined' })
    await expect(failing).rejects.toThrow('appRefreshData is not defined')

    const bare = await openView({ agent: false })
    await expect(bare.view.controller.evaluateScript('x()')).resolves.toBeUndefined()
    // Contained rather than equal, because the shim loader went through executeScript too when the
    // page finished loading.
    expect(bare.plugin.callsOf('executeScript')).toContainEqual({ id: bare.id, code: 'x()' })
  })

  it('loads the bridge shim into a loaded page that did not say hello, and asks it for one', async () => {
    const { plugin, id, events } = await openView({ agent: false })
    expect(plugin.callsOf<{ detail: NativeToPage }>('postMessage').map((c) => c.detail)).toEqual([
      { kelvora: 1, type: 'probe' },
    ])
    expect(plugin.callsOf('executeScript')).toEqual([
      { id, code: agentLoader('https://h5.example/h5/bridge/kelvora-bridge.js') },
    ])
    expect(events.onLoadStop).toHaveBeenCalledWith(LENDER)
  })

  it('sends a changed user agent to the connected document', async () => {
    const { view, toPage } = await openView()
    await view.controller.setSettings({ userAgent: 'UA x' })
    expect(toPage().at(-1)).toEqual({ kelvora: 1, key: 'k1', m: { t: 'settings', userAgent: 'UA x' } })
  })
})

describe('NativeView: navigations, files and other apps', () => {
  const NEXT = 'https://lender.example/apply/step2.html'

  // The columns are the page's message, the page's decision, and the outcome: whether the view
  // sends go, and which callback hears of it. The order of checks matters: address rule, decision,
  // download, address of another app, then go. The installer is allowed by the decision, for
  // example, but leaves at the download step, so go is false.
  it.each<[string, PageMessage, 'allow' | 'cancel', { go: boolean; notice?: [string, unknown] }]>([
    [
      'a link the page allows',
      { t: 'navigate', url: NEXT, kind: 'push', download: null },
      'allow',
      { go: true, notice: ['onLoadStart', NEXT] },
    ],
    [
      'a link the page cancels',
      { t: 'navigate', url: NEXT, kind: 'push', download: null },
      'cancel',
      { go: false },
    ],
    [
      'a link with a download attribute',
      { t: 'navigate', url: 'https://lender.example/file?id=1', kind: 'push', download: 'lender.apk' },
      'allow',
      {
        go: false,
        notice: [
          'onDownloadStart',
          { url: 'https://lender.example/file?id=1', suggestedFileName: 'lender.apk' },
        ],
      },
    ],
    [
      'an installer address',
      { t: 'navigate', url: 'https://cdn.example/app.apk', kind: 'push', download: null },
      'allow',
      { go: false, notice: ['onDownloadStart', { url: 'https://cdn.example/app.apk' }] },
    ],
    [
      'another app link the page lets through',
      { t: 'navigate', url: 'itms-services://?action=download', kind: 'push', download: null },
      'allow',
      { go: false, notice: ['onLoadStart', 'itms-services://?action=download'] },
    ],
    [
      'a script address',
      { t: 'navigate', url: 'javascript:alert(1)', kind: 'push', download: null },
      'allow',
      { go: false },
    ],
    [
      'a file the page reported',
      {
        t: 'download',
        url: 'https://lender.example/contract.pdf',
        fileName: 'contract.pdf',
        mimeType: 'application/pdf',
      },
      'allow',
      {
        go: false,
        notice: [
          'onDownloadStart',
          {
            url: 'https://lender.example/contract.pdf',
            suggestedFileName: 'contract.pdf',
            mimeType: 'application/pdf',
          },
        ],
      },
    ],
    [
      'a file the page cancels',
      { t: 'download', url: 'https://lender.example/a.apk' },
      'cancel',
      { go: false },
    ],
  ])('%s', async (_what, message, decision, expected) => {
    const setup = await openView({ decide: () => decision })
    // Opening has already reported LENDER here; dropping that call leaves only what the message
    // causes.
    setup.events.onLoadStart.mockClear()
    setup.fromPage(message)
    const url = 'url' in message ? message.url : ''
    // The script address is the one row left out: it fails the address rule before the page is
    // asked. Every other row must have been offered, including those that end without a go.
    if (message.t !== 'navigate' || /^https?:/.test(url) || /^(weixin|itms-services):/.test(url))
      expect(setup.events.shouldOverrideNavigation).toHaveBeenCalledWith({ url, initiator: 'page' })
    // connect and probe messages have no m, so they are skipped before the type is read.
    const go = setup.toPage().some((d) => 'm' in d && d.m.t === 'go')
    expect(go).toBe(expected.go)
    if (expected.go)
      expect(setup.toPage().at(-1)).toEqual({ kelvora: 1, key: 'k1', m: { t: 'go', url, kind: 'push' } })
    if (expected.notice) {
      const [name, arg] = expected.notice
      expect(
        (setup.events as unknown as Record<string, ReturnType<typeof vi.fn>>)[name],
      ).toHaveBeenCalledWith(arg)
    }
  })

  it('offers a redirect the plugin reports after the fact, and steps back from it when the page cancels', async () => {
    const wechat = 'https://weixin.qq.com/r/abc'
    const setup = await openView({ decide: (url) => (url.includes('weixin.qq.com') ? 'cancel' : 'allow') })
    setup.fromPage({ t: 'navigate', url: NEXT, kind: 'push', download: null })
    // Forgets the question about NEXT, so the check below can only be met by the redirect.
    setup.events.shouldOverrideNavigation.mockClear()
    // The server answered the allowed navigation with a redirect to the WeChat site.
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: wechat })
    expect(setup.events.shouldOverrideNavigation).toHaveBeenCalledWith({ url: wechat, initiator: 'page' })
    expect(setup.plugin.callsOf('executeScript')).toContainEqual({ id: setup.id, code: 'window.stop()' })
    // The cancelled address was never entered in the history, nor was NEXT, which no URL change
    // confirmed. The current entry is still LENDER, and that is what gets loaded again.
    expect(setup.plugin.callsOf('setUrl').at(-1)).toEqual({ id: setup.id, url: LENDER })
    expect(await setup.view.controller.currentUrl()).toBe(LENDER)
  })

  it('offers a navigation of a page without the agent once the plugin reports it', async () => {
    const setup = await openView({ agent: false })
    // With no announced navigation and no connected document, the view can only ask after the
    // fact. The first address of a view is exempt, since there is no earlier page to return to.
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: NEXT })
    expect(setup.events.shouldOverrideNavigation).toHaveBeenCalledWith({ url: NEXT, initiator: 'page' })
    expect(await setup.view.controller.currentUrl()).toBe(NEXT)
  })

  it('does not offer the URL change of a navigation it already let go ahead', async () => {
    const setup = await openView()
    setup.fromPage({ t: 'navigate', url: NEXT, kind: 'push', download: null })
    setup.events.shouldOverrideNavigation.mockClear()
    // The URL equals the one remembered when go was sent, so it is neither a redirect nor
    // unannounced and is simply entered as a push.
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: NEXT })
    expect(setup.events.shouldOverrideNavigation).not.toHaveBeenCalled()
  })

  it('leaves another app link the plugin handed to the system alone: no second launch', async () => {
    const setup = await openView()
    setup.events.onLoadStart.mockClear()
    setup.plugin.emit('customSchemeIntercepted', { id: setup.id, url: 'weixin://dl/business', opened: true })
    expect(setup.events.onLoadStart).not.toHaveBeenCalled()
    expect(setup.events.shouldOverrideNavigation).not.toHaveBeenCalled()
  })

  it('loads what the app asks through the plugin, relative to the page shown', async () => {
    const setup = await openView()
    setup.view.controller.load('step2.html')
    await settle()
    // Resolved against the address shown: step2.html next to /apply/index.html gives
    // /apply/step2.html. The first address went through openWebView, so this is the only setUrl
    // call.
    expect(setup.plugin.callsOf('setUrl')).toEqual([{ id: setup.id, url: NEXT }])
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: NEXT })
    expect(setup.events.shouldOverrideNavigation).not.toHaveBeenCalled()
    expect(await setup.view.controller.canGoBack()).toBe(true)
  })
})

describe('NativeView: history, titles and console', () => {
  const NEXT = 'https://lender.example/apply/step2.html'

  it('steps back through the plugin history and knows when nothing is left', async () => {
    const setup = await openView()
    expect(await setup.view.controller.canGoBack()).toBe(false)
    setup.fromPage({ t: 'navigate', url: NEXT, kind: 'push', download: null })
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: NEXT })
    expect(await setup.view.controller.canGoBack()).toBe(true)
    await setup.view.controller.goBack()
    expect(setup.plugin.callsOf('goBack')).toEqual([{ id: setup.id }])
    // goBack only asks the plugin; the view's own index moves from 1 to 0 when this URL change
    // arrives. Without it canGoBack would still say true.
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: LENDER })
    expect(await setup.view.controller.canGoBack()).toBe(false)
    expect(await setup.view.controller.currentUrl()).toBe(LENDER)
  })

  it('takes the plugin word when its history has no entry behind after all', async () => {
    const setup = await openView({ agent: false })
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url: NEXT })
    expect(await setup.view.controller.canGoBack()).toBe(true)
    // The view counted two entries from URL changes alone, which is a guess without an agent. When
    // the plugin answers that it cannot go back, the list shrinks to the current address.
    setup.plugin.canGoBack = false
    await setup.view.controller.goBack()
    expect(await setup.view.controller.canGoBack()).toBe(false)
  })

  it.each<[string, boolean, boolean]>([
    ['pushState', true, true],
    ['replaceState', false, false],
  ])('counts a %s the agent reports after the plugin saw the URL', async (_what, push, canGoBack) => {
    const setup = await openView()
    const url = `${LENDER}?step=2`
    // Entered as a guessed push, giving two entries with index 1. The agent's message then settles
    // it: push true leaves both, while push false removes the entry before, leaving one with index
    // 0 and nothing to go back to.
    setup.plugin.emit('urlChangeEvent', { id: setup.id, url })
    setup.fromPage({ t: 'url', href: url, push })
    expect(await setup.view.controller.canGoBack()).toBe(canGoBack)
    expect(setup.events.shouldOverrideNavigation).not.toHaveBeenCalled()
  })

  it("walks back for the page's own history.back()", async () => {
    const setup = await openView()
    // Gives the view a second entry first; with a single one, goBack returns without calling the
    // plugin.
    setup.fromPage({ t: 'url', href: `${LENDER}#a`, push: true })
    setup.fromPage({ t: 'history', delta: -1 })
    await settle()
    expect(setup.plugin.callsOf('goBack')).toEqual([{ id: setup.id }])
  })

  it('reports each new title of the page once', async () => {
    const setup = await openView()
    setup.fromPage({ t: 'title', title: '借款' })
    setup.fromPage({ t: 'title', title: '第二步' })
    // Three messages and a hello carried the first title, yet it is listed once, because a title
    // equal to the last one reported is dropped.
    expect(setup.events.onTitleChanged.mock.calls).toEqual([['借款'], ['第二步']])
  })

  it.each([
    ['warn', 'warn'],
    ['assert', 'error'],
    ['trace', 'log'],
  ])('copies a console line of level %s as %s, and not the agent copy of it', async (level, as) => {
    const setup = await openView()
    setup.plugin.emit('consoleMessage', { id: setup.id, level, message: 'hello' })
    setup.fromPage({ t: 'console', level: 'warn', message: 'hello' })
    // One call, not two: the view passes on the plugin's line and ignores the agent's. A level it
    // does not know becomes log, except assert, which becomes error.
    expect(setup.events.onConsoleMessage.mock.calls).toEqual([[{ level: as, message: 'hello' }]])
  })

  it('clears the plugin cache of this view only', async () => {
    const setup = await openView()
    await setup.view.controller.clearCache()
    expect(setup.plugin.callsOf('clearCache')).toEqual([{ id: setup.id }])
  })
})
