/*
 * Runs the page agent against the test window itself: `install` hooks that window with a fake app
 * that collects reports and answers each offered navigation with one fixed decision. The tests
 * then act as the page would (console lines, title changes, links, history steps) and compare what
 * reached the fake app. Fetch is mocked where the agent asks the server about an address, so those
 * outcomes come later and are waited for. The message table is separate: it passes raw values to
 * `readPageMessage` and needs no hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPageHooks, type HookHost, type PageHooks } from './hooks'
import { readPageMessage, type PageReport } from './messages'

let hooks: PageHooks | null = null
afterEach(() => {
  // Must run between tests: the hooks replace `console`, `window.open` and `history` methods on
  // the one shared window, so a second install would wrap the first. Uninstalling first also keeps
  // the title reset below out of the reports.
  hooks?.uninstall()
  hooks = null
  document.title = ''
  document.body.innerHTML = ''
})

/**
 * 'held' by default, so an offered navigation never goes on to `location.assign`.
 */
function install(decision: 'proceed' | 'held' = 'held') {
  const reports: PageReport[] = []
  const host: HookHost & { navigation: ReturnType<typeof vi.fn> } = {
    report: (r) => reports.push(r),
    navigation: vi.fn(() => decision),
    readInstallers: false,
  }
  hooks = installPageHooks(window, host)
  return { reports, host }
}

describe('page hooks', () => {
  it('copy console lines out and still print them; nothing once uninstalled', () => {
    // Spied on before `install`, so the agent takes the spy for the original and calls it after
    // reporting.
    const printed = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { reports } = install()
    console.warn('额度', { amount: 3000 }, 5)
    expect(reports).toContainEqual({ t: 'console', level: 'warn', message: '额度 {"amount":3000} 5' })
    expect(printed).toHaveBeenCalledWith('额度', { amount: 3000 }, 5)
    // `afterEach` uninstalls once more; that second call returns at once.
    hooks!.uninstall()
    console.warn('after')
    expect(reports.filter((r) => r.t === 'console')).toHaveLength(1)
  })

  it('report the title there is when they come, and every change after', async () => {
    document.title = '第一步'
    const { reports } = install()
    document.title = '第二步'
    // The first title is reported during `install`, the second by a mutation observer, whose
    // callback runs before this timer.
    await new Promise((r) => setTimeout(r, 0))
    expect(reports.filter((r) => r.t === 'title')).toEqual([
      { t: 'title', title: '第一步' },
      { t: 'title', title: '第二步' },
    ])
  })

  it('offer window.open and links aimed at other windows to the app, in this page', () => {
    const { host } = install('held')
    expect(window.open('/next.html')).toBeNull()
    document.body.innerHTML = '<a id="a" href="/other.html" target="_blank">x</a>'
    // It has to bubble, as the agent listens on the window, and be cancelable, or
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    document.getElementById('a')!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(host.navigation.mock.calls.map(([r]) => r)).toEqual([
      { url: `${location.origin}/next.html`, kind: 'push', download: null },
      { url: `${location.origin}/other.html`, kind: 'push', download: null },
    ])
  })

  it("send the page's own history steps and Escape to the app", () => {
    const { reports } = install()
    history.back()
    history.go(-2)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    // Installing reports the current title even when it is empty, so titles are left out here.
    expect(reports.filter((r) => r.t !== 'title')).toEqual([
      { t: 'history', delta: -1 },
      { t: 'history', delta: -2 },
      { t: 'escape' },
    ])
  })

  it('set the user agent the page sees', () => {
    install()
    hooks!.setUserAgent('Mozilla/5.0 test ombrelquin')
    expect(navigator.userAgent).toBe('Mozilla/5.0 test ombrelquin')
  })
})

describe('page messages', () => {
  it.each([
    [null, null],
    ['call', null],
    [{ t: 'call', id: 'x', name: 'getToken' }, null],
    [
      { t: 'call', id: 3, name: 7 },
      { t: 'call', id: 3, name: '7', args: [] },
    ],
    [{ t: 'navigate', url: 1 }, null],
    [
      { t: 'navigate', url: '/a', kind: 'sideways', download: 5 },
      { t: 'navigate', url: '/a', kind: 'push', download: null },
    ],
    [
      { t: 'console', level: 'shout', message: 1 },
      { t: 'console', level: 'log', message: '1' },
    ],
    [
      { t: 'download', url: '/f', fileName: 2, body: 'bytes' },
      { t: 'download', url: '/f' },
    ],
    [{ t: 'eval', source: 'x' }, null],
    // Fields that will not turn into text (a hostile toString) read as empty instead of throwing.
    [
      { t: 'console', level: 'log', message: { toString: 1 } },
      { t: 'console', level: 'log', message: '' },
    ],
    [
      { t: 'call', id: 3, name: { toString: 1 }, args: [] },
      { t: 'call', id: 3, name: '', args: [] },
    ],
  ])('%j is read as %j', (raw, read) => {
    const m = readPageMessage(raw)
    // The JSON round trip drops undefined fields, leaving plain data to compare.
    expect(m === null ? null : JSON.parse(JSON.stringify(m))).toEqual(read)
  })
})

describe('asking the page’s own site first', () => {
  // Just the fields the agent reads from a HEAD reply.
  const headReply = (landing: string, type: string) =>
    ({ ok: true, redirected: true, url: landing, headers: new Headers({ 'content-type': type }) }) as Response

  it.each([
    [
      'to a page: offered with where it lands',
      `${location.origin}/landing.html?next=weixin://dl/chat`,
      'text/html',
      'navigation',
    ],
    [
      'to an installer: reported as that download',
      `${location.origin}/files/app.apk`,
      'application/vnd.android.package-archive',
      'download',
    ],
  ])('a link its server redirects %s', async (_what, landing, type, expected) => {
    const fetch = vi.spyOn(window, 'fetch').mockResolvedValue(headReply(landing, type))
    const { reports, host } = install('held')
    document.body.innerHTML = '<a id="a" href="/go?to=x">x</a>'
    document.getElementById('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // The click returns before the HEAD is answered. Counting offers and downloads together lets
    // one wait serve both rows.
    await vi.waitFor(() =>
      expect(host.navigation.mock.calls.length + reports.filter((r) => r.t === 'download').length).toBe(1),
    )
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'HEAD' })
    // A page is offered under the link's own address with `landing` beside it; a download is
    // reported under the landing address itself.
    if (expected === 'navigation')
      expect(host.navigation).toHaveBeenCalledWith({
        url: `${location.origin}/go?to=x`,
        kind: 'push',
        download: null,
        landing,
      })
    else expect(reports).toContainEqual(expect.objectContaining({ t: 'download', url: landing }))
    fetch.mockRestore()
  })

  it('a load the app asked for ("openUrl") of a file-like address is asked about too, and reported as a download', async () => {
    // Without a redirect there is no landing, so the report carries the address asked for.
    const fetch = vi.spyOn(window, 'fetch').mockResolvedValue({
      ok: true,
      redirected: false,
      url: '',
      headers: new Headers({ 'content-type': 'application/vnd.android.package-archive' }),
    } as Response)
    const { reports } = install('held')
    // Had the reply been a page, `visit` would go there directly without offering it to the app,
    // which asked for it.
    hooks!.visit(`${location.origin}/getapk`, 'push')
    await vi.waitFor(() => expect(reports.filter((r) => r.t === 'download')).toHaveLength(1))
    expect(reports).toContainEqual(
      expect.objectContaining({
        t: 'download',
        url: `${location.origin}/getapk`,
        mimeType: 'application/vnd.android.package-archive',
      }),
    )
    fetch.mockRestore()
  })
})
