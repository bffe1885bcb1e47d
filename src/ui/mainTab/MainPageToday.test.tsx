/*
 * Runs the tab frame on a navigator, with both tab screens mocked by stubs that count their
 * mounts. The counters show when a tap creates a screen anew, which the visible text alone could
 * not. The back key tests run on fake time and read the recorded toasts and exits; the last group
 * checks key handling and the roles that tie a tab to its panel.
 */
import { useEffect } from 'react'
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NavigatorController } from '@/platform/navigator'
import { installFakePlatform, type FakePlatform } from '@test/helpers/fakePlatform'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import { MainPageToday, tabBarItem } from './MainPageToday'

/**
 * Vitest moves vi.mock calls above the imports, so counters used by the factories are created
 * through vi.hoisted to exist by then.
 */
const mounts = vi.hoisted(() => ({ home: 0, my: 0 }))

vi.mock('@/ui/mainVC/homePageVC/HomePageVC', () => ({
  HomePageVC: function HomeStandIn() {
    // The empty dependency list makes this run once per mount, so re-rendering the same screen
    // does not raise the count.
    useEffect(() => {
      mounts.home += 1
    }, [])
    return <div>home screen</div>
  },
}))
vi.mock('@/ui/mainVC/myPageVC/MyCenterVC', () => ({
  MyCenterVC: function MyStandIn() {
    useEffect(() => {
      mounts.my += 1
    }, [])
    return <div>my screen</div>
  },
}))

let fakes: FakePlatform

function renderFrame(): NavigatorController {
  return renderWithNavigator(<MainPageToday index={0} />).nav
}

beforeEach(() => {
  // The counters belong to the module and outlive a test, so they are set back here.
  mounts.home = 0
  mounts.my = 0
  fakes = installFakePlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('tab bar', () => {
  it('names both icons of an entry after the icon name', () => {
    expect(tabBarItem('home', '首页')).toEqual({
      name: 'home',
      label: '首页',
      normalIcon: 'images/tabbar_home_normal.png',
      selectedIcon: 'images/tabbar_home_select.png',
    })
  })

  it('starts on home and shows the selected icon on the current tab only', () => {
    renderFrame()
    const [home, my] = screen.getAllByRole('tab')
    expect(home).toHaveAttribute('aria-selected', 'true')
    expect(home.querySelector('img')).toHaveAttribute('src', 'images/tabbar_home_select.png')
    expect(my.querySelector('img')).toHaveAttribute('src', 'images/tabbar_my_normal.png')
    expect(screen.getByText('home screen')).toBeInTheDocument()
    expect(screen.getByText('首页')).toBeInTheDocument()
    expect(screen.getByText('我的')).toBeInTheDocument()
  })

  // Home goes from 1 to 2 on returning from the other tab, and to 3 when tapped while already
  // selected.
  it('creates the selected screen anew on every tap, the current tab included', () => {
    renderFrame()
    expect(mounts.home).toBe(1)
    fireEvent.click(screen.getByRole('tab', { name: '我的' }))
    expect(screen.getByText('my screen')).toBeInTheDocument()
    expect(screen.queryByText('home screen')).not.toBeInTheDocument()
    fireEvent.click(screen.getByRole('tab', { name: '首页' }))
    expect(mounts.home).toBe(2)
    fireEvent.click(screen.getByRole('tab', { name: '首页' }))
    expect(mounts.home).toBe(3)
    expect(mounts.my).toBe(1)
  })
})

describe('back key', () => {
  beforeEach(() => {
    // Installed before the frame is rendered, so the gap between two presses is set by the test
    // and not by real time.
    vi.useFakeTimers()
  })

  it('leaves the app when the second press comes within two seconds', () => {
    const nav = renderFrame()
    act(() => void nav.handleBack())
    expect(fakes.toast.shown).toEqual([{ text: '再次点击返回将返回桌面...', position: 'bottom' }])
    // 1.5 seconds is inside the two-second window, so the next press exits without a second toast.
    // The frame itself is not popped: the depth stays 1.
    void act(() => vi.advanceTimersByTime(1500))
    act(() => void nav.handleBack())
    expect(fakes.exit.exits).toEqual(['closeWindowStack'])
    expect(fakes.toast.shown).toHaveLength(1)
    expect(nav.depth).toBe(1)
  })

  it('only warns again when the presses are 2.5 seconds apart', () => {
    const nav = renderFrame()
    act(() => void nav.handleBack())
    // 2.5 seconds is past the window, so the next press counts as a first one and warns again.
    void act(() => vi.advanceTimersByTime(2500))
    act(() => void nav.handleBack())
    expect(fakes.toast.texts).toEqual(['再次点击返回将返回桌面...', '再次点击返回将返回桌面...'])
    expect(fakes.exit.exits).toEqual([])
  })

  // The frame handles Back itself, so the login screen beneath is not uncovered and the chosen tab
  // stays. No time passes between the two presses, so the second one exits.
  it('keeps the frame on top, over a screen beneath, and never switches tabs', () => {
    const { nav, push } = renderWithNavigator(<div>login beneath</div>)
    void push(<MainPageToday index={0} />, { name: 'MainPageToday' })
    fireEvent.click(screen.getByRole('tab', { name: '我的' }))
    act(() => expect(nav.handleBack()).toBe(true))
    expect(nav.topName).toBe('MainPageToday')
    expect(screen.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    act(() => void nav.handleBack())
    expect(fakes.exit.exits).toEqual(['closeWindowStack'])
    expect(fakes.toast.shown).toHaveLength(1)
  })
})

describe('tabs by the keys', () => {
  // With two tabs, ArrowLeft from the first wraps round to index 1, the same target as ArrowRight
  // and End.
  it.each([
    ['ArrowRight', 1],
    ['End', 1],
    ['ArrowLeft', 1],
    ['Home', 0],
  ])('%s on the home tab selects and focuses tab %i, whose screen is the labelled tab panel', (key, to) => {
    renderFrame()
    const tabsNow = () => screen.getAllByRole('tab')
    tabsNow()[0].focus()
    act(() => {
      fireEvent.keyDown(tabsNow()[0], { key })
    })
    // Looked up again after the key press, so the checks read the tabs as they are now.
    const target = tabsNow()[to]
    expect(target).toHaveAttribute('aria-selected', 'true')
    expect(document.activeElement).toBe(target)
    // Only the selected tab is a Tab stop; the panel is named by it.
    expect(tabsNow().map((t) => t.tabIndex)).toEqual(to === 0 ? [0, -1] : [-1, 0])
    const panel = screen.getByRole('tabpanel', { name: to === 0 ? '首页' : '我的' })
    expect(panel).toHaveTextContent(to === 0 ? 'home screen' : 'my screen')
    expect(target).toHaveAttribute('aria-controls', panel.id)
  })
})
