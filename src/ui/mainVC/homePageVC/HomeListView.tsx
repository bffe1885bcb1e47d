// The home tab's one vertical list of exactly six sections; which of them show depends on the
// display mode, read again at every rebuild. On creation it fetches display mode, configuration and
// (in the marketplace) products, and registers the shared refresh callback.
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react'
import { globals } from '@/globals'
import { useNavigator } from '@/platform/navigator'
import { isMap } from '@/netWork/reply'
import { ProductInfoModel } from '@/someMore/product_info_model'
import { BD_TYPE_MARKET, HomeHelper, type ScreenContext } from './HomeHelper'

interface Section {
  shown: boolean
  spacing?: CSSProperties
  build: () => ReactNode
}

function sections(helper: HomeHelper, context: ScreenContext): Section[] {
  const market = globals.bdType === BD_TYPE_MARKET
  return [
    { shown: true, build: () => helper.shellView(context) },
    { shown: !market, spacing: { padding: '15px 15px 0' }, build: () => helper.marquee() },
    { shown: !market, spacing: { padding: '12.5px 15px 0' }, build: () => helper.ImgView1(context) },
    { shown: !market, spacing: { padding: '12.5px 15px 0' }, build: () => helper.ImgView2(context) },
    { shown: market, build: () => helper.P4View(context) },
    { shown: true, build: () => helper.homeBottomView() },
  ]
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
        globals.productList.length = 0
        if (list.length === 0) return
        // Entries that are not JSON objects (null, 1, "x") are no products: they are left out rather
        // than drawn as cards of default figures.
        const products = list.filter(isMap).map((json) => ProductInfoModel.formJson(json))
        globals.productList.push(...products)
        rebuildIfOnScreen()
      },
      () => {},
    )
  }

  const userCheck = () => {
    helper.requestUserCheckV3(
      () => {
        globals.productList.length = 0
        rebuildIfOnScreen()
        if (globals.bdType === BD_TYPE_MARKET) getProductList()
        else globals.productList.length = 0
      },
      (e) => console.log('首页请求用户Check信息失败: ', e.message ?? e),
    )
  }

  const getAppConfig = () => {
    helper.requestAppConfig(
      () => rebuildIfOnScreen(),
      (e) => console.log('首页请求getAppConfig失败: ', e.message ?? e),
    )
  }

  const initEvent = () => {
    helper.refreshCallback = () => userCheck()
  }

  useEffect(() => {
    onScreen.current = true
    if (!started.current) {
      started.current = true
      userCheck()
      getAppConfig()
      initEvent()
    }
    return () => {
      onScreen.current = false
    }
    // The start steps run once per list; later renders only redraw.
  }, [])

  return (
    <div className="kv-home-list" data-testid="home-list" data-bd-type={globals.bdType}>
      {sections(helper, context).map((s, i) => (
        <div key={i} data-section={i} style={s.shown ? s.spacing : { height: 0 }}>
          {s.shown ? s.build() : null}
        </div>
      ))}
    </div>
  )
}
