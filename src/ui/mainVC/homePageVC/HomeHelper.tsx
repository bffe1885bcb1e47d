// The home tab's one shared helper: its three requests, the views of its sections and the product
// application flow. The home list registers `refreshCallback`, which every outcome of the flow calls
// so that display mode and products are fetched again.
import { netLog } from '@/netWork/netLog'
import type { ReactNode } from 'react'
import { globals } from '@/globals'
import { platform } from '@/platform'
import type { NavigatorController } from '@/platform/navigator'
import { preloadRoutes, pushRoute } from '@/routes'
import { NetManager, type ErrorEntity } from '@/netWork/NetWorkMessage'
import { NetHead } from '@/netWork/net_configuration'
import { BorrySomePintWithBtn, XieYiTimeLook } from '@/someMore/common_func'
import { OrderAgreementInfoModel, type ProductInfoModel } from '@/someMore/product_info_model'
import { HomeBottomView, NoticeMarquee, ProductSection, PromoPicture, ShellHeader } from './HomeViews'
import { ProductCell } from './ProductCell'
import { ProductList } from './ProductList'
import { SQCommonService } from './SQCommonService'
import { applying } from '@/ui/tapGuard'
import { asList, asMap, textAt } from '@/netWork/reply'
import { bdTypeOf } from '@/someMore/configuration'
import {
  APPLY_ERROR_PREFIX,
  MISMATCH_TOAST,
  NO_PRODUCT_TOAST,
  THIRD_PARTY_TOAST,
  gotoLink,
} from '@/ui/apply/applyReply'
import { applyForProduct } from '@/ui/apply/productApply'

export { APPLY_ERROR_PREFIX, MISMATCH_TOAST, NO_PRODUCT_TOAST, THIRD_PARTY_TOAST }

/** The screen context: the navigator the flow opens its pages on. */
export type ScreenContext = NavigatorController

/**
 * The main button's own signal for `clickTheCell`. Product positions are plain numbers, so a card at
 * any position (100 included) applies for its own product.
 */
export const MAIN_BUTTON: unique symbol = Symbol('mainButton')
export type CellPosition = number | typeof MAIN_BUTTON

/** Marketplace display mode. */
export const BD_TYPE_MARKET = 3

/** The built-in joint-login agreement, for a joint-login product that brings none. */
export function jointLoginAgreement(): OrderAgreementInfoModel {
  const a = new OrderAgreementInfoModel()
  a.title = '联合登录授权协议'
  a.url = NetHead.pageHost + 'ld.html'
  a.kind = undefined
  return a
}

function logOpenFailure(e: unknown): void {
  netLog.error('home', '页面打开失败', e)
}

export class HomeHelper {
  private static instance: HomeHelper | undefined
  static get _instance(): HomeHelper {
    return (HomeHelper.instance ??= new HomeHelper())
  }
  private constructor() {}

  /** Fetch display mode and products again; the argument is ignored (callers pass 1). */
  refreshCallback: ((n: number) => void) | undefined

  get productList(): ProductInfoModel[] {
    return globals.productList
  }

  get customerServiceLink(): string {
    return globals.customerServiceLink
  }

  private refresh(): void {
    this.refreshCallback?.(1)
  }

  // ---- requests (no loading overlay; one shared failure path) ----

  private failWith(onFailure: (e: ErrorEntity) => void): (e: ErrorEntity) => void {
    return (e) => {
      if (platform.loading.isShowing) platform.loading.dismiss()
      onFailure(e)
    }
  }

  requestAppConfig(onSuccess: () => void, onFailure: (e: ErrorEntity) => void): void {
    void NetManager._shared.request(
      '/v3/app/config',
      this.failWith(onFailure),
      (data) => {
        // An absent link is stored in its text form, "null".
        globals.customerServiceLink = textAt(asMap(data), 'customer_link', 'null')
        onSuccess()
      },
      { showLoading: false },
    )
  }

  requestUserCheckV3(onSuccess: (bdType: number) => void, onFailure: (e: ErrorEntity) => void): void {
    void NetManager._shared.request(
      'v3/channel/info',
      this.failWith(onFailure),
      (data) => {
        globals.bdType = bdTypeOf(data)
        onSuccess(globals.bdType)
      },
      { showLoading: false },
    )
  }

  requestHomeData(onSuccess: (list: unknown[]) => void, onFailure: (e: ErrorEntity) => void): void {
    void NetManager._shared.request(
      'v3/product/p4list',
      this.failWith(onFailure),
      (data) => onSuccess(asList(asMap(data).list)),
      { params: { not_filter: 1 }, showLoading: false },
    )
  }

  // ---- views ----

  /** Decided at tap time: the marketplace applies for the first product, the shell home asks for a page. */
  mainAction(context: ScreenContext): void {
    if (globals.bdType === BD_TYPE_MARKET) this.clickTheCell(MAIN_BUTTON, context)
    else this.clickTheBiaoDan(context)
  }

  shellView(context: ScreenContext): ReactNode {
    return <ShellHeader onMainAction={() => this.mainAction(context)} />
  }

  marquee(): ReactNode {
    return <NoticeMarquee />
  }

  ImgView1(context: ScreenContext): ReactNode {
    return (
      <PromoPicture
        src="images/A_home2.png"
        name="立即申请额度"
        testId="img-view-1"
        onTap={() => this.mainAction(context)}
      />
    )
  }

  ImgView2(context: ScreenContext): ReactNode {
    return (
      <PromoPicture
        src="images/A_home3.png"
        name="防诈小课堂"
        testId="img-view-2"
        onTap={() => void pushRoute(context, 'MyFangPianVC', {}).catch(logOpenFailure)}
      />
    )
  }

  homeBottomView(): ReactNode {
    return <HomeBottomView />
  }

  P4View(context: ScreenContext): ReactNode {
    return <ProductSection list={this.p4List(context)} />
  }

  p4List(context: ScreenContext): ReactNode {
    return <ProductList products={globals.productList} onTap={(i) => this.clickTheCell(i, context)} />
  }

  getOneCell(position: number, context: ScreenContext): ReactNode {
    const product = globals.productList[position]
    if (!product) return <div />
    return <ProductCell product={product} position={position} onTap={(i) => this.clickTheCell(i, context)} />
  }

  // ---- application flow ----

  clickTheCell(position: CellPosition, context: ScreenContext): void {
    // A tap while an application is in flight (whichever way it came in) is ignored.
    if (applying.inFlight) return
    if (position === MAIN_BUTTON) {
      void XieYiTimeLook('贷超首页-主按钮', 1)
      const first = globals.productList[0]
      if (!first) {
        platform.toast.show(NO_PRODUCT_TOAST)
        this.refresh()
        return
      }
      this.chickOneProduct(first, context)
      return
    }
    void XieYiTimeLook('贷超首页-产品', 1)
    const product = globals.productList[position]
    if (product) this.chickOneProduct(product, context)
  }

  chickOneProduct(product: ProductInfoModel, context: ScreenContext): void {
    const agreements = (product.agreements ??= [])
    // The record keeps the appended agreement, so a second tap finds it and appends nothing.
    if (product.is_union && agreements.length === 0) agreements.push(jointLoginAgreement())
    if (agreements.length === 0) {
      this.apply(product, context)
      return
    }
    new SQCommonService().showPorductAgreement(context, product, () => this.apply(product, context))
  }

  private apply(product: ProductInfoModel, context: ScreenContext): void {
    // The answer may ask for the applicant profile form: its code (with the region list) downloads
    // while the request is on its way.
    preloadRoutes(['moreInfoVC'])
    applying.run(() =>
      applyForProduct(context, product.id ?? '', {
        profileParams: { productId: product.id ?? '' },
        onRequestFailure: () => this.refresh(),
        onDone: () => this.refresh(),
        onOpenFailure: logOpenFailure,
      }),
    )
  }

  /** The shell home's main button: asks the server for one page to open. */
  clickTheBiaoDan(context: ScreenContext): void {
    applying.run(() => {
      void XieYiTimeLook('表单首页-主按钮', 1)
      void BorrySomePintWithBtn('首页', '点击App按钮', { bannerName: '中间卡片' })
      return NetManager._shared.request(
        '/v3/user/goto',
        () => platform.toast.show(NO_PRODUCT_TOAST),
        (data) => {
          const url = gotoLink(data)
          if (url === '') {
            platform.toast.show(NO_PRODUCT_TOAST)
            return
          }
          pushRoute(context, 'jsWebViewPage', { url, title: '' })
            .then(() => this.refresh())
            .catch(logOpenFailure)
        },
        { showLoading: true },
      )
    })
  }
}

/** The one shared helper (the my centre screen uses the same instance). */
export function _homeHelper(): HomeHelper {
  return HomeHelper._instance
}
