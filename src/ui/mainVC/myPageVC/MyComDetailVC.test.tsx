/*
 * Checks the static pages reached from the my area: the empty-state page chosen by a number, the
 * two picture guides and the agreement list. Each test renders one page on top of a base entry and
 * compares its texts and picture paths. Closing is judged by the navigator's depth, and the
 * agreement rows by the arguments they hand to pushRoute.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pushRoute } from '@/routes'
import { NetHead } from '@/netWork/net_configuration'
import { MyComDetailVC } from './MyComDetailVC'
import { MyFangPianVC } from './MyFangPianVC'
import { MyHuanKuanVC } from './MyHuanKuanVC'
import { ShellXieYiListVC } from './ShellXieYiListVC'
import { renderPage } from '@test/helpers/renderWithNavigator'

afterEach(cleanup)

/**
 * Limits the search to the page's own route element. The attribute gives the path as written,
 * whereas the src property would give a resolved address.
 */
const imageSources = () =>
  Array.from(document.querySelectorAll('[data-route="page"] img')).map((i) => i.getAttribute('src'))

describe('MyComDetailVC', () => {
  it.each([
    [1, '银行卡', '暂无已绑定的银行卡', 'images/img_order1.png'],
    [2, '借款记录', '暂无借款记录', 'images/img_order2.png'],
    [3, '待还款', '暂无待还款订单', 'images/img_order3.png'],
    [4, '近期应还', '暂无应还订单', 'images/img_order4.png'],
  ])('kind %i: %s, %s', (kind, title, message, picture) => {
    renderPage(<MyComDetailVC kind={kind} />)
    expect(screen.getByText(title)).toBeInTheDocument()
    expect(screen.getByText(message)).toBeInTheDocument()
    // The picture's alt text repeats the message and the caption is hidden from assistive
    // technology, so the name is found on the image.
    expect(screen.getByRole('img', { name: message })).toHaveAttribute('src', picture)
    expect(imageSources()).toEqual([picture])
  })

  // Kind 9 has no table entry and falls back to empty texts; the empty picture path leaves out the
  // image element altogether.
  it('any other kind leaves title, message and picture empty', () => {
    renderPage(<MyComDetailVC kind={9} />)
    expect(document.querySelector('[data-route="page"]')).toHaveTextContent(/^$/)
    expect(imageSources()).toEqual([])
  })

  it('its back arrow closes it', () => {
    const { nav } = renderPage(<MyComDetailVC kind={1} />)
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!)
    // A depth of 1 means the page is gone and the base entry remains.
    expect(nav.depth).toBe(1)
  })

  it('its back arrow is one button named "返回" with no other control around it', () => {
    renderPage(<MyComDetailVC kind={1} />)
    const back = screen.getByRole('button', { name: '返回' })
    expect(back.tagName).toBe('BUTTON')
    expect(back).toBe(document.querySelector('.adm-nav-bar-back'))
    // The closest call starts at the button itself and walks up; a native button has no role
    // attribute, so a match would be a wrapping control.
    expect(back.closest('[role="button"]')).toBeNull()
  })
})

describe('guides', () => {
  it.each([
    ['MyFangPianVC', <MyFangPianVC key="f" />, '防诈小课堂', 'images/A_fangPian.png'],
    ['MyHuanKuanVC', <MyHuanKuanVC key="h" />, '还款指南', 'images/A_huankuan.png'],
  ])('%s shows its title and picture', (_name, page, title, picture) => {
    renderPage(page)
    expect(screen.getByText(title)).toBeInTheDocument()
    expect(imageSources()).toEqual([picture])
  })
})

describe('ShellXieYiListVC', () => {
  it('opens the two agreement pages with the title 协议', async () => {
    renderPage(<ShellXieYiListVC />)
    expect(screen.getByText('服务协议')).toBeInTheDocument()
    // The opening mark 《 separates the agreement rows from the back button.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('《'))
    // Raw textContent is not trimmed, so the trailing space of the second row is part of the
    // comparison.
    expect(rows.map((r) => r.textContent)).toEqual(['《用户协议》', '《个人信息保护协议》 '])
    await act(async () => fireEvent.click(rows[0]))
    await act(async () => fireEvent.click(rows[1]))
    // Calls are recorded in tap order, so urls[0] belongs to the first row; index 2 of a call
    // holds the route parameters.
    const urls = vi.mocked(pushRoute).mock.calls.map((c) => c[2] as { url: string; title: string })
    expect(urls.map((u) => u.title)).toEqual(['协议', '协议'])
    expect(
      urls[0].url.startsWith(`${NetHead.pageHost}opuser.html?name=Kelvora&corporate=Tessamund&_channel=`),
    ).toBe(true)
    expect(urls[1].url.startsWith(`${NetHead.pageHost}protocol.html?name=Kelvora&`)).toBe(true)
    expect(vi.mocked(pushRoute).mock.calls.every((c) => c[1] === 'jsWebViewPage')).toBe(true)
  })
})
