/*
 * Runs the real router against the app's own loader table, with single loaders replaced by spies
 * so that a test decides when a page's code arrives or fails. The first group fetches code without
 * showing a page and counts the loader calls; the second pushes pages on a rendered navigator and
 * reads its stack of names. The router's record of pages asked for outlives a test, so the tests
 * of the first group each use pages of their own.
 */
import { act } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NavigatorKey } from '@/platform/navigator'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import { installRoutes, prefetchRoutes, preloadRoutes, pushRoute } from './routes'
import { routeLoaders } from './routeTable'

// The real router (the test setup stands another in for the screens' tests).
vi.unmock('@/routes')

// The router keeps a reference to this very object and looks the loader up at each call, so a spy
// set on it later takes effect without a new install.
beforeAll(() => installRoutes(routeLoaders))

describe('fetching pages ahead of need', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const spyLoaders = () => ({
    about: vi.spyOn(routeLoaders, 'MyAboutVC').mockResolvedValue(() => <div />),
    guide: vi.spyOn(routeLoaders, 'MyFangPianVC').mockResolvedValue(() => <div />),
  })

  it('waits for the browser to be idle, then loads one page per idle period', () => {
    // Collecting the callbacks instead of running them lets the test play each idle period by
    // hand.
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const { about, guide } = spyLoaders()
    prefetchRoutes(['MyAboutVC', 'MyFangPianVC'])
    expect(about).not.toHaveBeenCalled()
    expect(idle).toHaveLength(2)
    idle[0]()
    expect(about).toHaveBeenCalledTimes(1)
    expect(guide).not.toHaveBeenCalled()
    idle[1]()
    expect(guide).toHaveBeenCalledTimes(1)
  })

  it('asks for a page once per run; a failed download is no error and is tried again later', async () => {
    const list = vi
      .spyOn(routeLoaders, 'ShellXieYiListVC')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <div />)
    expect(() => preloadRoutes(['ShellXieYiListVC'])).not.toThrow()
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1))
    // A failed page leaves the router's record in a promise callback; without this turn of the
    // event loop the next ask could still find it there and be skipped.
    await new Promise((resolve) => setTimeout(resolve, 0))
    preloadRoutes(['ShellXieYiListVC'])
    preloadRoutes(['ShellXieYiListVC'])
    await new Promise((resolve) => setTimeout(resolve, 0))
    preloadRoutes(['ShellXieYiListVC'])
    // One failed and one successful download: of the three later asks the first loads, the second
    // finds it under way and the third finds it done.
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('does not wait for idle time for a page already asked for', () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.spyOn(routeLoaders, 'MyComDetailVC').mockResolvedValue(() => <div />)
    // The page is recorded before its download settles, so the prefetch right after it already
    // skips it.
    preloadRoutes(['MyComDetailVC'])
    prefetchRoutes(['MyComDetailVC'])
    expect(idle).toHaveLength(0)
  })
})

describe('opening a page once per tap', () => {
  afterEach(() => vi.restoreAllMocks())

  /** The page's code arrives when `arrive()` is called. */
  function slowLoader(name: 'MyAboutVC' | 'jsWebViewPage') {
    let arrive!: () => void
    // The executor runs at once, so `arrive` is set before the helper returns. Each load gets this
    // same promise: once it has resolved, a later push needs no further `arrive()`.
    const loaded = new Promise<() => ReactNode>((resolve) => (arrive = () => resolve(() => <p>{name}</p>)))
    vi.spyOn(routeLoaders, name).mockReturnValue(loaded as never)
    return async () => {
      arrive()
      // Lets the waiting push go on and React draw the page before the test reads the stack.
      await act(async () => {})
    }
  }

  it('a second push of the page on its way from the same screen is ignored and never settles', async () => {
    const { nav } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    const arrive = slowLoader('MyAboutVC')
    const settled: string[] = []
    void pushRoute(nav, 'MyAboutVC', {}).then(() => settled.push('first'))
    void pushRoute(nav, 'MyAboutVC', {}).then(() => settled.push('second'))
    await arrive()
    expect(nav.names()).toEqual(['root', 'MyAboutVC'])
    act(() => nav.pop())
    await act(async () => {})
    expect(settled).toEqual(['first'])
    // closed again: the next tap opens it
    void pushRoute(nav, 'MyAboutVC', {})
    await act(async () => {})
    expect(nav.names()).toEqual(['root', 'MyAboutVC'])
  })

  it('other pages may open meanwhile, and a page may open itself on top of itself', async () => {
    const { nav } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    const arriveAbout = slowLoader('MyAboutVC')
    const arriveWeb = slowLoader('jsWebViewPage')
    void pushRoute(nav, 'jsWebViewPage', { url: 'a', title: '' })
    // Pushed from the same screen while the web page is still loading: the claim is held per page
    // name, so this one goes through.
    void pushRoute(nav, 'MyAboutVC', {})
    await arriveWeb()
    await arriveAbout()
    expect(nav.names()).toEqual(['root', 'jsWebViewPage', 'MyAboutVC'])
    // Uncovers the web page, so the next push comes from there and not from the root screen.
    act(() => nav.pop())
    // the web page opens a web page
    void pushRoute(nav, 'jsWebViewPage', { url: 'b', title: '' })
    await act(async () => {})
    expect(nav.names()).toEqual(['root', 'jsWebViewPage', 'jsWebViewPage'])
  })

  it('a page whose code failed to arrive can be asked for again', async () => {
    const { nav } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    vi.spyOn(routeLoaders, 'MyAboutVC')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue((() => <p>about</p>) as never)
    // The failure reaches the caller, and the claim is released in a `finally`; if it were kept,
    // the next push would be ignored.
    await expect(pushRoute(nav, 'MyAboutVC', {})).rejects.toThrow('offline')
    void pushRoute(nav, 'MyAboutVC', {})
    await act(async () => {})
    expect(nav.names()).toEqual(['root', 'MyAboutVC'])
  })
})
