/*
 * Tests the joint-login agreement dialog at two levels: opened directly with a stub continuation,
 * and reached by tapping a product on the home page. Each test starts from a fresh set of fakes
 * and a fixed date. The direct tests watch the dialog, the recorded page openings and the
 * continuation. The flow tests script their server replies before rendering, then judge the user's
 * choice by the requests and pages that follow.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getH5Url } from '@/netWork/net_configuration'
import { ProductInfoModel } from '@/someMore/product_info_model'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import type { FakePlatform } from '@test/helpers/fakePlatform'
import { HomePageVC } from './HomePageVC'
import { SQCommonService } from './SQCommonService'
import { ok } from '@test/fixtures/envelopes'
import { product } from '@test/fixtures/products'
import { openedPages } from '@test/helpers/fakeRoutes'
import { apiPaths, freshHome } from '@test/helpers/home'

let fakes: FakePlatform
beforeEach(() => {
  fakes = freshHome()
  // Only the date is frozen. Timers stay real, so the findBy queries and waitFor can still poll
  // and time out.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/**
 * One agreement for each kind of link the dialog can meet: an absolute address, a relative path
 * and no url at all.
 */
const three = ProductInfoModel.formJson(
  product(3, {
    agreements: [
      { title: '注册协议', url: 'https://h5.example/a' },
      { title: '隐私政策', url: 'p/b.html' },
      { title: '无链接' },
    ],
  }),
)

function showDialog(p: ProductInfoModel) {
  const r = renderWithNavigator(<div>home</div>)
  const onAccept = vi.fn()
  // The method returns at once, so act is what gets the pushed dialog rendered before the caller
  // queries it.
  act(() => new SQCommonService().showPorductAgreement(r.nav, p, onAccept))
  return { ...r, onAccept }
}

/**
 * A covered dialog stays mounted, so finding it proves nothing. The style is read from the
 * enclosing route element because `display` is not inherited: the dialog's own value would not
 * change when its route is hidden.
 */
const dialogShown = () =>
  getComputedStyle(screen.getByTestId('agreement-dialog').closest('[data-route]')!).display !== 'none'

describe('showPorductAgreement', () => {
  it('shows the paragraph runs with every title in "《》", one directly after the other', () => {
    showDialog(three)
    expect(screen.getByText('温馨提示')).toBeInTheDocument()
    // The query finds the paragraph by its own text. `textContent` then joins the link spans and
    // the bold run in order, so a stray space between two titles would fail the comparison.
    const text = screen.getByText(/您即将通过本页面/).textContent
    expect(text).toBe(
      '您即将通过本页面使用Kelvora平台账户授权注册以及登录第三方账户或进行一定数据共享。确认授权前请您仔细阅读' +
        '《注册协议》《隐私政策》《无链接》的全部内容(特别是粗体字加下划线标注的内容' +
        ')。如您不同意本协议内容或者无法理解本协议任何条款的含义，请不要进行授权及后续操作。',
    )
    expect(screen.getByText('特别是粗体字加下划线标注的内容').tagName).toBe('B')
    expect(screen.getByRole('button', { name: '同意协议并继续' })).toBeInTheDocument()
  })

  it('opens each title on its own composed link, and shows again when that page closes', async () => {
    const r = showDialog(three)
    fireEvent.click(screen.getByText('《隐私政策》'))
    await screen.findByTestId('page-jsWebViewPage')
    expect(openedPages[0]).toEqual({
      name: 'jsWebViewPage',
      props: { url: getH5Url('p/b.html', three), title: '协议' },
    })
    expect(dialogShown()).toBe(false)
    act(() => r.nav.pop())
    expect(dialogShown()).toBe(true)
    fireEvent.click(screen.getByText('《无链接》'))
    // A missing url is passed on as an empty string, and the page still opens, with an empty
    // address.
    await waitFor(() => expect(openedPages[1]?.props).toEqual({ url: '', title: '协议' }))
    expect(r.onAccept).not.toHaveBeenCalled()
  })

  it('closes on the accept button and then runs the continuation once', async () => {
    const r = showDialog(three)
    fireEvent.click(screen.getByText('同意协议并继续'))
    // The dialog leaves as soon as its route pops, but the continuation hangs on the push promise,
    // so the next check has to wait for it.
    expect(screen.queryByTestId('agreement-dialog')).toBeNull()
    await waitFor(() => expect(r.onAccept).toHaveBeenCalledTimes(1))
    expect(r.nav.depth).toBe(1)
  })

  it.each([
    ['an outside tap', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the back key', (r: ReturnType<typeof showDialog>) => r.pressBack()],
  ])('is dismissed by %s without running the continuation', async (_label, dismiss) => {
    const r = showDialog(three)
    dismiss(r)
    expect(screen.queryByTestId('agreement-dialog')).toBeNull()
    // Gives the push promise time to settle. Checked straight after the dismissal, the
    // continuation would look unused even if it were about to run.
    await act(async () => {})
    expect(r.onAccept).not.toHaveBeenCalled()
  })
})

describe('the dialog in the application flow', () => {
  // Stops with the dialog open, so each test below begins at the user's choice.
  async function tapJointLoginProduct() {
    fakes.http.reply('v3/channel/info', ok({ bd_type: 3 }))
    fakes.http.reply('v3/product/p4list', ok({ list: [product(1, { is_union: '1' })] }))
    fakes.http.reply('/v3/product/apply', ok({ zm_check: 2 }))
    const r = renderWithNavigator(<HomePageVC />)
    fireEvent.click(await screen.findByText('立即申请'))
    await screen.findByTestId('agreement-dialog')
    return r
  }

  it('accepting sends exactly one apply request', async () => {
    await tapJointLoginProduct()
    fireEvent.click(screen.getByText('同意协议并继续'))
    // The toast comes from the apply reply, so once it shows, the request has been sent and can be
    // counted.
    await waitFor(() =>
      expect(fakes.toast.texts).toEqual(['你的资料信息与此产品需求不匹配，请重新申请其它产品']),
    )
    expect(fakes.http.requestsTo('/v3/product/apply')).toHaveLength(1)
  })

  it('dismissing sends no request and refreshes nothing', async () => {
    const r = await tapJointLoginProduct()
    // Taken while the dialog is open. Comparing the whole list afterwards catches a reload of the
    // home data as well as an apply request.
    const before = apiPaths(fakes)
    r.pressBack()
    await act(async () => {})
    expect(apiPaths(fakes)).toEqual(before)
    expect(fakes.http.requestsTo('/v3/product/apply')).toHaveLength(0)
  })

  it('the built-in agreement opens the page host\'s "ld.html" with the composed query', async () => {
    await tapJointLoginProduct()
    fireEvent.click(screen.getByText('《联合登录授权协议》'))
    await waitFor(() => expect(openedPages).toHaveLength(1))
    // The closing `&` demands at least one more parameter after these two, without fixing which.
    expect(String(openedPages[0].props.url)).toMatch(/\/h5\/ld\.html\?name=Kelvora&corporate=Tessamund&/)
  })
})
