// The application request "/v3/product/apply" and what its `zm_check` answer opens, shared by the
// home's application flow and the applicant profile form (the login module's screen).
import { platform } from '@/platform'
import type { NavigatorController } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { NetManager } from '@/netWork/NetWorkMessage'
import {
  APPLY_ERROR_PREFIX,
  MISMATCH_TOAST,
  THIRD_PARTY_TOAST,
  lenderPage,
  readApplyAnswer,
} from './applyReply'

export interface ApplyHandlers {
  /** The product id the profile form is opened with when the answer asks for it (1). */
  profileParams: { productId?: string }
  /** After the toast of a failed request. */
  onRequestFailure(): void
  /** Once an opened page (lender page or profile form) is back, or the mismatch toast is shown. */
  onDone(): void
  /** When the page to open could not be opened. */
  onOpenFailure(e: unknown): void
}

/**
 * Applies for `productId` and acts on the answer: 0 opens the lender's page, 1 the profile form,
 * 2 toasts the mismatch; any other number (or one that is no whole number) does nothing.
 * Resolves once the request's outcome has been acted on.
 */
export function applyForProduct(
  nav: NavigatorController,
  productId: string,
  handlers: ApplyHandlers,
): Promise<void> {
  const opened = (page: Promise<unknown>) => {
    void page.then(() => handlers.onDone(), handlers.onOpenFailure)
  }
  return NetManager._shared.request(
    '/v3/product/apply',
    (e) => {
      platform.toast.show(APPLY_ERROR_PREFIX + (e.message ?? ''))
      handlers.onRequestFailure()
    },
    (data) => {
      const answer = readApplyAnswer(data)
      switch (answer.zmCheck) {
        case 0: {
          const page = lenderPage(answer.url)
          if (page.toast) platform.toast.show(THIRD_PARTY_TOAST)
          opened(pushRoute(nav, 'jsWebViewPage', { url: page.url, title: '' }))
          break
        }
        case 1:
          opened(pushRoute(nav, 'moreInfoVC', handlers.profileParams))
          break
        case 2:
          platform.toast.show(MISMATCH_TOAST)
          handlers.onDone()
          break
        default:
          break
      }
    },
    { params: { product_id: productId }, showLoading: true },
  )
}
