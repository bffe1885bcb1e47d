// The empty-state page behind the bank-card, pending-repayment and due-soon tiles.
import { useState } from 'react'
import { MyTitledPage } from './MyTitleBar'
import './MyComDetailVC.css'

/**
 * Texts and picture for each `kind`; callers pass the number, so renumbering an entry changes what
 * their tiles open.
 */
export const MY_COM_DETAIL_KINDS: Record<number, { title: string; message: string; picture: string }> = {
  1: { title: '银行卡', message: '暂无已绑定的银行卡', picture: 'images/img_order1.png' },
  2: { title: '借款记录', message: '暂无借款记录', picture: 'images/img_order2.png' },
  3: { title: '待还款', message: '暂无待还款订单', picture: 'images/img_order3.png' },
  4: { title: '近期应还', message: '暂无应还订单', picture: 'images/img_order4.png' },
}

/**
 * Fallback for a kind missing from the table; its empty picture makes the page skip the image.
 */
const NO_KIND = { title: '', message: '', picture: '' }

export function MyComDetailVC({ kind }: { kind: number }) {
  // Settled once, when first shown.
  const [content] = useState(() => MY_COM_DETAIL_KINDS[kind] ?? NO_KIND)
  return (
    <MyTitledPage title={content.title}>
      <div className="kv-info-body">
        {/* The picture says it; the caption under it is for the eyes only, so it is heard once. */}
        {content.picture !== '' && (
          <img src={content.picture} alt={content.message} className="kv-info-picture" />
        )}
        <div className="kv-info-text" aria-hidden={content.picture !== '' || undefined}>
          {content.message}
        </div>
      </div>
    </MyTitledPage>
  )
}
