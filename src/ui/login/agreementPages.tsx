// The two agreement pages the consent prompt and the login screen link to: the link itself, and
// opening a page with the time it stayed open reported once it is closed.
import type { ReactNode } from 'react'
import type { NavigatorController } from '@/platform/navigator'
import { pushRoute } from '@/routes'
import { settings } from '@/settings'
import { getAllUrl } from '@/netWork/net_configuration'
import { BorrySomePintWithBtn, XieYiTimeLook } from '@/someMore/common_func'
import './agreementPages.css'

export type Agreement = 'user' | 'privacy'

export function agreementUrl(kind: Agreement): string {
  return getAllUrl(settings.pageHost + (kind === 'user' ? 'opuser.html' : 'protocol.html'))
}

/**
 * Opens one agreement page under `title` and, once it is closed, reports how long it was open: the
 * close event of the login page's tracking, and the view time under `viewType`.
 */
export async function openAgreementPage(
  nav: NavigatorController,
  kind: Agreement,
  title: string,
  viewType: string,
): Promise<void> {
  const started = Date.now()
  await pushRoute(nav, 'jsWebViewPage', { url: agreementUrl(kind), title })
  const elapsed = Date.now() - started
  void BorrySomePintWithBtn('登录页', kind === 'user' ? '用户协议关闭' : '隐私协议关闭', {
    long: elapsed,
  })
  void XieYiTimeLook(viewType, elapsed)
}

/** An agreement's name in running text, opened by a tap or Enter. */
export function AgreementLink({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <span
      role="link"
      tabIndex={0}
      // A title is never broken in the middle of its name: it moves to the next line whole.
      className="kv-agreement-link"
      onClick={onPress}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onPress()
      }}
    >
      {children}
    </span>
  )
}
