import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installRoutes, prefetchRoutes, preloadRoutes } from './routes'
import { routeLoaders } from './routeTable'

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
    await new Promise((resolve) => setTimeout(resolve, 0))
    preloadRoutes(['ShellXieYiListVC'])
    preloadRoutes(['ShellXieYiListVC'])
    await new Promise((resolve) => setTimeout(resolve, 0))
    preloadRoutes(['ShellXieYiListVC'])
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('does not wait for idle time for a page already asked for', () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.spyOn(routeLoaders, 'MyComDetailVC').mockResolvedValue(() => <div />)
    preloadRoutes(['MyComDetailVC'])
    prefetchRoutes(['MyComDetailVC'])
    expect(idle).toHaveLength(0)
  })
})
