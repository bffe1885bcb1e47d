/*
 * Drives the home tab's application flow through the rendered page and checks what it requested,
 * opened, toasted and refreshed. A test scripts replies by path, renders the home, replaces the
 * shared helper's refresh callback with a counter and then taps. The counter goes in after
 * rendering, because a new home list registers its own callback on that helper. Mode, products and
 * helper live outside React, so each test begins with `freshHome`. The last section feeds the same
 * replies to the two functions that read the display mode.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { globals } from '@/globals'
import { NetHead } from '@/netWork/net_configuration'
import { ProductInfoModel } from '@/someMore/product_info_model'
import { renderWithNavigator, type NavigatorRender } from '@test/helpers/renderWithNavigator'
import type { FakePlatform } from '@test/helpers/fakePlatform'
import { HomeHelper, MAIN_BUTTON } from './HomeHelper'
import { HomePageVC } from './HomePageVC'
import { upDateCheckV3 } from '@/someMore/configuration'
import { fail, ok } from '@test/fixtures/envelopes'
import { product } from '@test/fixtures/products'
import { openedPages } from '@test/helpers/fakeRoutes'
import { apiPaths, freshHome, viewTimeTypes } from '@test/helpers/home'

let fakes: FakePlatform
/**
 * Counts only calls made after a test has put its counter on the helper, so the home's first
 * loading is not in it.
 */
let refreshes: number
beforeEach(() => {
  fakes = freshHome()
  refreshes = 0
})

/** The marketplace home with these products; refreshes are counted instead of run. */
async function market(products: unknown[]): Promise<NavigatorRender> {
  // Scripted before rendering, since the home sends its requests on creation; mode 3 is what makes
  // it ask for products.
  fakes.http.reply('v3/channel/info', ok({ bd_type: 3 }))
  fakes.http.reply('v3/product/p4list', ok({ list: products }))
  const r = renderWithNavigator(<HomePageVC />)
  // `findAllByTestId` rejects when nothing matches, so an empty list has to skip this wait.
  if (products.length) await screen.findAllByTestId('product-cell')
  // A long reply is filled in over several tasks, so drawn cards do not mean a complete list.
  // `clickTheCell` starts no application for a position that is not filled yet.
  await waitFor(() => expect(globals.productList).toHaveLength(products.length))
  // From here an outcome only adds one; a real refresh would fetch again and change the products
  // in the middle of a test.
  HomeHelper._instance.refreshCallback = () => refreshes++
  return r
}

/**
 * Looks a card up by its place in the list, not by product id. A position that is not drawn gives
 * null, and `fireEvent` then throws.
 */
function tapCard(position: number) {
  fireEvent.click(document.querySelector(`[data-position="${position}"]`)!)
}

/**
 * A function, so each call reads the requests recorded so far by the current test's fakes.
 */
const applies = () => fakes.http.requestsTo('/v3/product/apply')

describe('the answer of "/v3/product/apply"', () => {
  // Columns: reply data, route opened, its props, toasts. A missing `zm_check` and the text "0"
  // both act as 0, and a link without a usable address of its own ends up on `baseApi`.
  it.each([
    [
      '0 with a full address opens it with the toast',
      { zm_check: 0, url: 'https://lender.example/p' },
      'jsWebViewPage',
      { url: 'https://lender.example/p', title: '' },
      ['正在前往第三方页面...'],
    ],
    [
      '0 with a relative link opens it on baseApi without a toast',
      { zm_check: '0', url: 'lend/page?a=1' },
      'jsWebViewPage',
      { url: NetHead.baseApi + 'lend/page?a=1', title: '' },
      [],
    ],
    [
      'no zm_check and no url opens baseApi itself',
      {},
      'jsWebViewPage',
      { url: NetHead.baseApi, title: '' },
      [],
    ],
    ['1 opens the profile form with the product id', { zm_check: 1 }, 'moreInfoVC', { productId: '1' }, []],
    [
      '0 with a script address counts as no address: baseApi itself',
      { zm_check: 0, url: 'javascript:alert(1)' },
      'jsWebViewPage',
      { url: NetHead.baseApi, title: '' },
      [],
    ],
  ])('%s; closing it refreshes the home', async (_label, answer, page, props, toasts) => {
    const r = await market([product(1)])
    // The product has no agreements, so the tap goes straight to the request without a dialog.
    fakes.http.reply('/v3/product/apply', ok(answer))
    tapCard(0)
    await screen.findByTestId(`page-${page}`)
    expect(openedPages).toEqual([{ name: page, props }])
    expect(fakes.toast.texts).toEqual(toasts)
    expect(applies()[0].params.product_id).toBe('1')
    // The home's own requests turn the overlay off; an application shows it.
    expect(fakes.loading.history[0]).toMatch(/^show/)
    // Opening the page does not end the flow. The count stays 0 while the page is on top and
    // becomes 1 once the pop closes it.
    expect(refreshes).toBe(0)
    act(() => r.nav.pop())
    await waitFor(() => expect(refreshes).toBe(1))
  })

  it('2 toasts the mismatch and refreshes', async () => {
    await market([product(1)])
    // The link is there to show that `zm_check` decides: with 2 it is not opened.
    fakes.http.reply('/v3/product/apply', ok({ zm_check: 2, url: 'x' }))
    tapCard(0)
    await waitFor(() => expect(refreshes).toBe(1))
    expect(fakes.toast.texts).toEqual(['你的资料信息与此产品需求不匹配，请重新申请其它产品'])
    expect(openedPages).toEqual([])
  })

  // An explicit null is not the same as a missing `zm_check`: the missing one opens a page, null
  // ends without any effect.
  it.each([[3], ['1.5'], ['abc'], [null]])('zm_check %j does nothing at all', async (zm) => {
    await market([product(1)])
    fakes.http.reply('/v3/product/apply', ok({ zm_check: zm, url: 'https://lender.example' }))
    tapCard(0)
    await waitFor(() => expect(applies()).toHaveLength(1))
    // Nothing visible marks the end of this flow, so pending promise work is flushed before
    // checking that nothing happened.
    await act(async () => {})
    expect([openedPages, fakes.toast.texts, refreshes]).toEqual([[], [], 0])
  })

  it('a failed request toasts the server message after the prefix, then refreshes', async () => {
    await market([product(1)])
    fakes.http.reply('/v3/product/apply', fail('产品已下架'))
    tapCard(0)
    // No page opens on a failure, so the refresh does not wait for one to close.
    await waitFor(() => expect(refreshes).toBe(1))
    expect(fakes.toast.texts).toEqual(['请求出错,错误原因为产品已下架'])
  })
})

describe('cards and the main button', () => {
  it('a card reports "贷超首页-产品" and applies for its own product, also at position 100', async () => {
    // Ids run from 1 and positions from 0, so position 100 holds id 101; 102 products leave one
    // more card after it.
    await market(Array.from({ length: 102 }, (_, i) => product(i + 1)))
    // Answer 2 finishes the flow with a toast and a counted refresh, without opening a page.
    fakes.http.reply('/v3/product/apply', ok({ zm_check: 2 }))
    tapCard(100)
    await waitFor(() => expect(applies()).toHaveLength(1))
    expect(applies()[0].params.product_id).toBe('101')
    // The report is sent without being awaited, hence the wait. Comparing the whole list also
    // shows that no main-button report was sent.
    await waitFor(() => expect(viewTimeTypes(fakes)).toEqual(['贷超首页-产品']))
  })

  it('the header card in the marketplace reports "贷超首页-主按钮" and applies for the first product', async () => {
    // Ids 8 and 9 differ from positions 0 and 1, so sending "8" can only come from the first
    // record.
    await market([product(8), product(9)])
    fakes.http.reply('/v3/product/apply', ok({ zm_check: 2 }))
    // The text is matched whole, so the cards' shorter "立即申请" is not found by mistake.
    fireEvent.click(screen.getByText('立即申请额度'))
    await waitFor(() => expect(applies()).toHaveLength(1))
    expect(applies()[0].params.product_id).toBe('8')
    await waitFor(() => expect(viewTimeTypes(fakes)).toEqual(['贷超首页-主按钮']))
  })

  it('the main button without products toasts and refreshes at once', async () => {
    const r = await market([])
    // Called directly with the navigator. With no first product the method toasts and refreshes
    // before it returns, so the checks below need no waiting.
    act(() => HomeHelper._instance.clickTheCell(MAIN_BUTTON, r.nav))
    expect(fakes.toast.texts).toEqual(['暂无产品，请稍后再试'])
    expect(refreshes).toBe(1)
    expect(applies()).toHaveLength(0)
  })

  it('the first picture already applies when the mode turned to the marketplace after drawing', async () => {
    // With the reply held back the page stays the shell home, where the first picture is drawn.
    fakes.http.hold('v3/channel/info')
    renderWithNavigator(<HomePageVC />)
    // Changing the globals redraws nothing. The picture's handler reads the mode at the tap, so it
    // takes the marketplace branch and applies for id 4.
    globals.bdType = 3
    globals.productList.push(ProductInfoModel.formJson(product(4)))
    fireEvent.click(screen.getByTestId('img-view-1'))
    await waitFor(() => expect(applies()).toHaveLength(1))
    expect(applies()[0].params.product_id).toBe('4')
  })

  it('the second picture always opens the anti-fraud guide, with nothing sent', async () => {
    renderWithNavigator(<HomePageVC />)
    // The home has already sent requests of its own, so the check is that their number does not
    // grow.
    const before = apiPaths(fakes).length
    fireEvent.click(screen.getByTestId('img-view-2'))
    await screen.findByTestId('page-MyFangPianVC')
    expect(apiPaths(fakes)).toHaveLength(before)
  })
})

describe('the shell home main action (clickTheBiaoDan)', () => {
  async function shell() {
    fakes.http.reply('v3/channel/info', ok({ bd_type: 1 }))
    const r = renderWithNavigator(<HomePageVC />)
    // The shell home is drawn even before the reply, so it is enough that the request went out.
    await waitFor(() => expect(fakes.http.requestsTo('v3/channel/info')).toHaveLength(1))
    HomeHelper._instance.refreshCallback = () => refreshes++
    return r
  }

  it('reports, asks "/v3/user/goto" and opens its link unchanged; closing it refreshes', async () => {
    const r = await shell()
    // Unlike an application's relative link, this one gets no `baseApi` in front.
    fakes.http.reply('/v3/user/goto', ok({ url: 'form/index.html' }))
    fireEvent.click(screen.getByText('欢迎回来'))
    await screen.findByTestId('page-jsWebViewPage')
    expect(openedPages).toEqual([{ name: 'jsWebViewPage', props: { url: 'form/index.html', title: '' } }])
    expect(fakes.toast.texts).toEqual([])
    const track = fakes.http.requestsTo('app/record/xiaoer').map((t) => t.params)
    // The home's page view is recorded on the same path, so the click is searched for among the
    // records. `attr` is compared as text, which fixes the order of its keys too.
    expect(track).toContainEqual(
      expect.objectContaining({
        source: '首页',
        title: '点击App按钮',
        attr: '{"bannerName":"中间卡片","pageName":"首页"}',
      }),
    )
    expect(viewTimeTypes(fakes)).toEqual(['表单首页-主按钮'])
    // The promise of `pushRoute` resolves when the page closes, and the refresh hangs on that.
    act(() => r.nav.pop())
    await waitFor(() => expect(refreshes).toBe(1))
  })

  // The replies are wrapped in functions because the table is built before `beforeEach` has set
  // `fakes`.
  it.each([
    ['an empty link', () => fakes.http.reply('/v3/user/goto', ok({}))],
    ['a failure', () => fakes.http.reply('/v3/user/goto', fail('无'))],
    ['a script address', () => fakes.http.reply('/v3/user/goto', ok({ url: 'JavaScript:alert(1)' }))],
    ['a data: address', () => fakes.http.reply('/v3/user/goto', ok({ url: 'data:text/html,<b>x</b>' }))],
  ])('%s toasts "暂无产品，请稍后再试" without a refresh', async (_label, script) => {
    await shell()
    script()
    fireEvent.click(screen.getByTestId('img-view-1'))
    await waitFor(() => expect(fakes.toast.texts).toEqual(['暂无产品，请稍后再试']))
    // The toast is this flow's last step, so both absences can be checked right after it.
    expect([openedPages, refreshes]).toEqual([[], 0])
  })
})

describe('repeat taps while an application is in flight', () => {
  const header = () => fireEvent.click(screen.getByText('立即申请额度'))
  const picture = () => fireEvent.click(screen.getByTestId('img-view-1'))

  // Columns: mode, the way in under test, another way in, request path, answer. Every answer ends
  // in exactly one toast and opens no page, so the flow finishes by itself.
  it.each([
    ['a card', 3, () => tapCard(0), header, '/v3/product/apply', ok({ zm_check: 2 })],
    ['the header card', 3, header, () => tapCard(0), '/v3/product/apply', ok({ zm_check: 2 })],
    ['the shell header', 1, header, picture, '/v3/user/goto', ok({ url: '' })],
    ['the first picture', 1, picture, header, '/v3/user/goto', fail('无')],
  ])(
    '%s: one request however often it or another way in is tapped; then it works again',
    async (_w, mode, tap, other, path, answer) => {
      if (mode === 3) await market([product(1), product(2)])
      else {
        fakes.http.reply('v3/channel/info', ok({ bd_type: 1 }))
        renderWithNavigator(<HomePageVC />)
        await screen.findByTestId('img-view-1')
        // Waits for the mode to be stored, because the tap chooses its request by it.
        await waitFor(() => expect(globals.bdType).toBe(1))
      }
      // An unanswered request keeps `applying.inFlight` true through the taps that follow.
      const held = fakes.http.hold(path)
      tap()
      tap()
      other()
      // The first taps come in one go; this lets promise work run, so the next tap shows that the
      // guard lasts until the answer.
      await act(async () => {})
      tap()
      expect(fakes.http.requestsTo(path)).toHaveLength(1)
      await act(async () => held.release(answer))
      await waitFor(() => expect(fakes.toast.texts).toHaveLength(1))
      fakes.http.reply(path, answer)
      tap()
      // Two in total: the held request and the one sent after its answer ended the flow.
      await waitFor(() => expect(fakes.http.requestsTo(path)).toHaveLength(2))
    },
  )
})

describe('the joint-login agreement', () => {
  it('is appended once to a joint-login product without agreements', async () => {
    // `is_union` with an empty agreement list makes `chickOneProduct` add the built-in agreement
    // and show the dialog instead of applying.
    const r = await market([product(1, { is_union: 1 })])
    tapCard(0)
    expect(await screen.findByText('《联合登录授权协议》')).toBeInTheDocument()
    // Back closes the dialog without consent. The record keeps the added agreement, so the second
    // tap must find one and not make it two.
    void act(() => r.nav.handleBack())
    tapCard(0)
    await screen.findByTestId('agreement-dialog')
    expect(screen.getAllByText(/《.*》/)).toHaveLength(1)
    expect(globals.productList[0].agreements).toHaveLength(1)
    expect(globals.productList[0].agreements?.[0].url).toBe(NetHead.pageHost + 'ld.html')
    // Applying is the dialog's callback, so opening it twice sends nothing.
    expect(applies()).toHaveLength(0)
  })

  it.each([
    [
      'a product with agreements of its own, joint-login or not',
      { is_union: 1, agreements: [{ title: '甲', url: 'a' }] },
      ['《甲》'],
    ],
    [
      'a product that is not joint-login but has agreements',
      { agreements: [{ title: '乙', url: 'b' }] },
      ['《乙》'],
    ],
  ])('shows only the agreements of %s', async (_label, extra, titles) => {
    await market([product(1, extra)])
    tapCard(0)
    await screen.findByTestId('agreement-dialog')
    // The dialog puts the marks 《》 around each title. Comparing the full list would reveal a
    // built-in agreement added to the product's own.
    expect(screen.getAllByText(/《.*》/).map((e) => e.textContent)).toEqual(titles)
  })

  it('applies at once for a product without agreements', async () => {
    await market([product(1)])
    tapCard(0)
    await waitFor(() => expect(applies()).toHaveLength(1))
    expect(screen.queryByTestId('agreement-dialog')).toBeNull()
  })
})

describe('the two display-mode checks', () => {
  // Start-up's check and the home's own read one reply the same way, whatever mode was shown before.
  it.each([
    [{ bd_type: 3 }, 3],
    [{ bd_type: '3' }, 3],
    [{ bd_type: ' 3 ' }, 3],
    [{ bd_type: 1 }, 1],
    [{}, 0],
    [{ bd_type: '3.5' }, 0],
    [{ bd_type: '3a' }, 0],
    [{ bd_type: null }, 0],
    [{ bd_type: true }, 0],
  ])('read %j as mode %d', async (data, mode) => {
    // Results are kept by name, so a mismatch tells which of the two checks read the reply
    // differently.
    const read: Record<string, number> = {}
    for (const [name, check] of [
      ['start-up', () => upDateCheckV3()],
      [
        'home',
        () =>
          new Promise<void>((resolve, reject) =>
            HomeHelper._instance.requestUserCheckV3(() => resolve(), reject),
          ),
      ],
    ] as const) {
      // Starting from 3 before each check shows that a result of 0 or 1 was written by it and not
      // left over.
      globals.bdType = 3
      fakes.http.reply('v3/channel/info', ok(data))
      // The home's check reports through callbacks; its promise wrapper rejects on failure, which
      // fails the test.
      await check()
      read[name] = globals.bdType
    }
    expect(read).toEqual({ 'start-up': mode, home: mode })
  })
})
