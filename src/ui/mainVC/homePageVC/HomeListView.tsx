// The home tab's one vertical list of exactly six sections; which of them show depends on the
// display mode, read again at every rebuild. On creation it fetches display mode, configuration and
// (in the marketplace) products, and registers the shared refresh callback.
import { netLog } from '@/netWork/netLog'
import { useEffect, useEffectEvent, useReducer, useRef, type ReactNode } from 'react'
import { globals } from '@/globals'
import { useNavigator } from '@/platform/navigator'
import { isMap } from '@/netWork/reply'
import { ProductInfoModel } from '@/someMore/product_info_model'
import { BD_TYPE_MARKET, HomeHelper, type ScreenContext } from './HomeHelper'

interface Section {
  shown: boolean
  /** The space around the section, a class of home.css. */
  spacing?: string
  build: () => ReactNode
}

function sections(helper: HomeHelper, context: ScreenContext): Section[] {
  const market = globals.bdType === BD_TYPE_MARKET
  return [
    { shown: true, build: () => helper.shellView(context) },
    { shown: !market, spacing: 'kv-home-gap-first', build: () => helper.marquee() },
    { shown: !market, spacing: 'kv-home-gap', build: () => helper.ImgView1(context) },
    { shown: !market, spacing: 'kv-home-gap', build: () => helper.ImgView2(context) },
    { shown: market, build: () => helper.P4View(context) },
    { shown: true, build: () => helper.homeBottomView() },
  ]
}

/**
 * Products made into records in one task. A reply of up to this many is taken at once, as always;
 * a longer one over several tasks, the list growing after each, so that no single task holds the
 * page (100,000 at once took up to a quarter of a second on a busy machine).
 */
export const PRODUCTS_PER_TASK = 2000

// Which filling of the shared list is current. Emptying the list (a channel reply, a newer product
// reply) ends a filling still under way, so the last reply decides the list and nothing is doubled.
let filling = 0

function emptyProducts(): void {
  filling++
  globals.productList.length = 0
}

/** Appends the products of `list` to `productList` in reply order; `grown` runs after each part. */
function fillProducts(list: unknown[], grown: () => void): void {
  const mine = filling
  let next = 0
  const part = () => {
    if (mine !== filling) return
    const end = Math.min(list.length, next + PRODUCTS_PER_TASK)
    for (; next < end; next++) {
      const json = list[next]
      // Entries that are not JSON objects (null, 1, "x") are no products: they are left out rather
      // than drawn as cards of default figures.
      if (isMap(json)) globals.productList.push(ProductInfoModel.formJson(json))
    }
    grown()
    if (next < list.length) setTimeout(part, 0)
  }
  part()
}

export function HomeListView() {
  const context = useNavigator()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const onScreen = useRef(false)
  const started = useRef(false)
  const helper = HomeHelper._instance

  // Replies may land after the list is gone: they still update the shared data, but only a list
  // still on screen redraws.
  const rebuildIfOnScreen = () => {
    if (onScreen.current) rebuild()
  }

  const getProductList = () => {
    helper.requestHomeData(
      (list) => {
        emptyProducts()
        if (list.length === 0) return
        fillProducts(list, rebuildIfOnScreen)
      },
      () => {},
    )
  }

  const userCheck = () => {
    helper.requestUserCheckV3(
      () => {
        emptyProducts()
        rebuildIfOnScreen()
        if (globals.bdType === BD_TYPE_MARKET) getProductList()
        else emptyProducts()
      },
      (e) => netLog.error('home', '首页请求用户Check信息失败', e.message ?? e),
    )
  }

  const getAppConfig = () => {
    helper.requestAppConfig(
      () => rebuildIfOnScreen(),
      (e) => netLog.error('home', '首页请求getAppConfig失败', e.message ?? e),
    )
  }

  const initEvent = () => {
    helper.refreshCallback = () => userCheck()
  }

  // The start steps run once per list; later renders only redraw.
  const start = useEffectEvent(() => {
    userCheck()
    getAppConfig()
    initEvent()
  })
  useEffect(() => {
    onScreen.current = true
    if (!started.current) {
      started.current = true
      start()
    }
    return () => {
      onScreen.current = false
    }
  }, [])

  return (
    // The list takes the focus when the main frame opens, so the keys scroll it at once.
    <div
      className="kv-home-list"
      data-testid="home-list"
      data-bd-type={globals.bdType}
      tabIndex={-1}
      data-autofocus
    >
      {sections(helper, context).map((s, i) => (
        <div
          key={i}
          data-section={i}
          className={s.shown ? s.spacing : undefined}
          style={s.shown ? undefined : { height: 0 }}
        >
          {s.shown ? s.build() : null}
        </div>
      ))}
    </div>
  )
}
