// The signed-in main frame: home and my tabs, and the back-key rule of the signed-in app (one press
// warns, a second press within two seconds leaves the app).
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import { platform } from '@/platform'
import { useBackHandler } from '@/platform/navigator'
import { prefetchRoutes } from '@/routes'
import { HomePageVC } from '@/ui/mainVC/homePageVC/HomePageVC'
import { MyCenterVC } from '@/ui/mainVC/myPageVC/MyCenterVC'
import './MainPageToday.css'

/** How long the "press again" warning stays armed. */
export const BACK_WINDOW_MS = 2000

export interface TabBarEntry {
  name: string
  label: string
  normalIcon: string
  selectedIcon: string
}

/** One tab-bar entry: its two icons (23 wide) and its label. */
export function tabBarItem(name: string, label: string): TabBarEntry {
  return {
    name,
    label,
    normalIcon: `images/tabbar_${name}_normal.png`,
    selectedIcon: `images/tabbar_${name}_select.png`,
  }
}

const tabs: { item: TabBarEntry; screen: () => ReactNode }[] = [
  { item: tabBarItem('home', '首页'), screen: () => <HomePageVC /> },
  { item: tabBarItem('my', '我的'), screen: () => <MyCenterVC /> },
]

function MainTabFrame(_props: { index: number }) {
  // Every caller passes 0: the frame always opens on the home tab.
  const [selected, setSelected] = useState(0)
  // Bumped on every tap so the selected screen is created anew and reloads its data.
  const [generation, setGeneration] = useState(0)
  const mayWarn = useRef(true)
  const warning = useRef(false)
  const windowTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useEffect(() => {
    // Lender pages, and the guide page the home screen's picture links to.
    prefetchRoutes(['jsWebViewPage', 'MyFangPianVC'])
    return () => {
      if (windowTimer.current) clearTimeout(windowTimer.current)
    }
  }, [])

  useBackHandler(() => {
    if (mayWarn.current && !warning.current) {
      mayWarn.current = false
      warning.current = true
      platform.toast.show('再次点击返回将返回桌面...', 'bottom')
      // Not cancelled by a second press: the window simply runs out.
      windowTimer.current = setTimeout(() => {
        warning.current = false
        mayWarn.current = true
      }, BACK_WINDOW_MS)
    } else if (warning.current && !mayWarn.current) {
      platform.exit.closeWindowStack()
    }
    return true
  })

  const onTabTapped = (index: number) => {
    setSelected(index)
    setGeneration((g) => g + 1)
  }

  // The arrow keys (and Home, End) move between the tabs and select the one they reach; Tab leaves
  // the bar from the selected tab.
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([])
  const onTabKey = (e: KeyboardEvent) => {
    const last = tabs.length - 1
    const next =
      e.key === 'ArrowRight'
        ? (selected + 1) % tabs.length
        : e.key === 'ArrowLeft'
          ? (selected + last) % tabs.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : undefined
    if (next === undefined) return
    e.preventDefault()
    onTabTapped(next)
    tabButtons.current[next]?.focus()
  }

  return (
    <div className="kv-tabs">
      <div
        key={`${selected}-${generation}`}
        className="kv-tabs-screen"
        role="tabpanel"
        id="kv-tab-panel"
        aria-labelledby={`kv-tab-${tabs[selected].item.name}`}
      >
        {tabs[selected].screen()}
      </div>
      {/* eslint-disable-next-line jsx-a11y/interactive-supports-focus -- the tabs in it take the focus */}
      <div role="tablist" className="kv-tabs-bar" onKeyDown={onTabKey}>
        {tabs.map(({ item }, index) => {
          const active = index === selected
          return (
            <button
              key={item.name}
              ref={(el) => {
                tabButtons.current[index] = el
              }}
              type="button"
              role="tab"
              id={`kv-tab-${item.name}`}
              aria-controls="kv-tab-panel"
              tabIndex={active ? 0 : -1}
              aria-selected={active}
              onClick={() => onTabTapped(index)}
              className="kv-tabs-tab"
            >
              <img src={active ? item.selectedIcon : item.normalIcon} alt="" className="kv-tabs-icon" />
              <span className={active ? 'kv-tabs-label kv-tabs-label-active' : 'kv-tabs-label'}>
                {item.label}
              </span>
            </button>
          )
        })}
      </div>
    </div>
  )
}

export const MainPageToday = MainTabFrame
