// The joint-login agreement dialog shown before applying for a product that has agreements. Each
// title opens its agreement page on top (the dialog waits beneath and shows again when the page
// closes); only the accept button lets the application continue.
import { netLog } from '@/netWork/netLog'
import { useDialogTitleId, useRoute } from '@/platform/navigator'
import type { NavigatorController } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { getH5Url } from '@/netWork/net_configuration'
import type { ProductInfoModel } from '@/someMore/product_info_model'
import './home.css'

const ACCEPTED = Symbol('accepted')

export const AGREEMENT_INTRO =
  '您即将通过本页面使用Kelvora平台账户授权注册以及登录第三方账户或进行一定数据共享。确认授权前请您仔细阅读'
export const AGREEMENT_BOLD = '特别是粗体字加下划线标注的内容'
export const AGREEMENT_TAIL =
  ')。如您不同意本协议内容或者无法理解本协议任何条款的含义，请不要进行授权及后续操作。'

function ProductAgreementDialog({ product }: { product: ProductInfoModel }) {
  const route = useRoute()
  const titleId = useDialogTitleId()
  const open = (url: string | undefined) => {
    void pushRoute(route.navigator, 'jsWebViewPage', {
      url: getH5Url(url ?? '', product),
      title: '协议',
    }).catch((e: unknown) => netLog.error('home', '协议页面打开失败', e))
  }
  return (
    <div className="kv-agree" data-testid="agreement-dialog">
      <div className="kv-agree-panel">
        <div className="kv-agree-title" id={titleId}>
          温馨提示
        </div>
        <p className="kv-agree-text kv-agree-text-last">
          {AGREEMENT_INTRO}
          {(product.agreements ?? []).map((a, i) => (
            <span
              key={i}
              className="kv-agree-link"
              role="link"
              tabIndex={0}
              onClick={() => open(a.url)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') open(a.url)
              }}
            >
              {'《' + a.title + '》'}
            </span>
          ))}
          {'的全部内容('}
          <b>{AGREEMENT_BOLD}</b>
          {AGREEMENT_TAIL}
        </p>
        <button type="button" className="kv-agree-btn" onClick={() => route.pop(ACCEPTED)}>
          同意协议并继续
        </button>
      </div>
    </div>
  )
}

export class SQCommonService {
  /** Shows the dialog and returns at once; `onAccept` runs only after the accept button. */
  showPorductAgreement(context: NavigatorController, product: ProductInfoModel, onAccept: () => void): void {
    void context
      .push(<ProductAgreementDialog product={product} />, {
        dialog: true,
        barrierDismissible: true,
        name: 'productAgreement',
      })
      .then((result) => {
        // Outside taps and the back key pop the dialog without a result.
        if (result === ACCEPTED) onAccept()
      })
  }
}
