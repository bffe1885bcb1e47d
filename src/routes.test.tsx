import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchRoutes, preloadRoutes, routeLoaders } from './routes'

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

  it('loads at once when asked to, and a failed download is no error for the caller', async () => {
    const { about } = spyLoaders()
    about.mockRejectedValue(new Error('offline'))
    expect(() => preloadRoutes(['MyAboutVC'])).not.toThrow()
    expect(about).toHaveBeenCalledTimes(1)
    await Promise.resolve()
  })
})
