// The first tab of the main frame: a light grey page holding the home list.
import { useEffect, useRef } from 'react'
import { BorrySomePintWithBtn } from '@/someMore/common_func'
import { HomeListView } from './HomeListView'

export function HomePageVC() {
  const reported = useRef(false)
  useEffect(() => {
    if (reported.current) return
    reported.current = true
    void BorrySomePintWithBtn('首页', '浏览App页面', { bannerName: 0 })
  }, [])
  // No back handler here: the home never closes itself, and back presses on it belong to the main
  // frame's leave-the-app rule, which a handler of our own would shadow.
  return (
    <div data-testid="home-page" className="kv-home-page">
      <div className="kv-home-page-list">
        <HomeListView />
      </div>
    </div>
  )
}
