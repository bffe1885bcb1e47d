/*
 * Renders the home, or its product list and cards alone, and checks what is drawn for given
 * replies. The channel reply sets the mode, the mode decides which of six sections have content,
 * and in the marketplace a product reply fills the shared product list that the section draws.
 * Calling the refresh callback on the shared helper starts the same round again, which is how
 * tests change mode or data midway. Card and list tests skip the requests and build records from
 * JSON. Filling may continue after the first cards appear, so data tests wait on `globals` as well
 * as on the screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { ProductInfoModel } from '@/someMore/product_info_model'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import type { FakePlatform } from '@test/helpers/fakePlatform'
import { HomeHelper } from './HomeHelper'
import { HomePageVC } from './HomePageVC'
import { PRODUCTS_PER_TASK } from './HomeListView'
import { ProductCell } from './ProductCell'
import { ProductList, WHOLE_LIST_MAX } from './ProductList'
import { ok } from '@test/fixtures/envelopes'
import { product } from '@test/fixtures/products'
import { freshHome } from '@test/helpers/home'

let fakes: FakePlatform
beforeEach(() => {
  fakes = freshHome()
})

/**
 * Sections keep their container in every mode, so one counts as shown only when it has a child
 * element. The marketplace gives [0, 4, 5].
 */
function shownSections(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-section]')]
    .filter((el) => el.childElementCount > 0)
    .map((el) => Number(el.dataset.section))
}

/**
 * Scripts the replies of the home's three requests. A test may call it again later to change what
 * the next refresh receives.
 */
function serve(
  channel: unknown,
  products: unknown[] | undefined = [],
  config: unknown = { customer_link: 'https://kf.example/chat' },
) {
  fakes.http.reply('v3/channel/info', ok(channel))
  fakes.http.reply('v3/product/p4list', ok(products === undefined ? {} : { list: products }))
  fakes.http.reply('/v3/app/config', ok(config))
}

describe('HomePageVC', () => {
  it('reports its view and asks for channel, configuration and, in the marketplace, products', async () => {
    serve({ bd_type: 3 }, [product(1)])
    renderWithNavigator(<HomePageVC />)
    await screen.findByText('产品1')
    // The page view is the first record sent. Its `bannerName` is the number 0, while a button
    // click puts a text there.
    const track = fakes.http.requestsTo('app/record/xiaoer')[0]
    expect(track.params).toMatchObject({
      source: '首页',
      title: '浏览App页面',
      attr: '{"bannerName":0,"pageName":"首页"}',
    })
    // The helper passes the number 1; the recorded parameter is text.
    expect(fakes.http.requestsTo('v3/product/p4list')[0].params.not_filter).toBe('1')
    expect(fakes.http.requestsTo('/v3/app/config')).toHaveLength(1)
    // All three home requests turn the overlay off, so it must not have appeared even once.
    expect(fakes.loading.history).toEqual([])
  })
})

describe('sections by mode', () => {
  // Only a mode read as 3 gives the marketplace. A 2, a missing value and "3.5", which reads as 0,
  // all give the shell home.
  it.each([
    ['the number 3', { bd_type: 3 }, [0, 4, 5]],
    ['the text "3"', { bd_type: '3' }, [0, 4, 5]],
    ['another number', { bd_type: 2 }, [0, 1, 2, 3, 5]],
    ['no bd_type', {}, [0, 1, 2, 3, 5]],
    ['a bd_type that is no whole number', { bd_type: '3.5' }, [0, 1, 2, 3, 5]],
  ])('%s shows sections %j', async (_label, channel, sections) => {
    // Starts as the marketplace, so the shell rows pass only if the reply replaced the stored
    // mode.
    globals.bdType = 3
    serve(channel, [product(1)])
    renderWithNavigator(<HomePageVC />)
    await waitFor(() => expect(fakes.http.requestsTo('v3/channel/info')).toHaveLength(1))
    // A sent request is not yet a handled reply, so the sections need a wait of their own.
    await waitFor(() => expect(shownSections()).toEqual(sections))
    // The containers stay in either mode; those without content are merely empty.
    expect(document.querySelectorAll('[data-section]')).toHaveLength(6)
  })

  it('draws the shell home before any channel reply arrives, and empty sections have no height', () => {
    // The reply never comes in this test, so what is checked is the very first drawing.
    fakes.http.hold('v3/channel/info')
    renderWithNavigator(<HomePageVC />)
    expect(shownSections()).toEqual([0, 1, 2, 3, 5])
    // The product section's container is there but takes no room in the shell home.
    expect(document.querySelector<HTMLElement>('[data-section="4"]')?.style.height).toBe('0px')
    expect(screen.getByText('最终放款金额与执行利率，需以实际审核结果为准')).toBeInTheDocument()
    expect(screen.getByText('借贷需理性，还款要及时')).toBeInTheDocument()
  })
})

describe('product section', () => {
  it('is exactly 150 high per product, with no inner scrolling', async () => {
    serve({ bd_type: 3 }, [product(1), product(2), product(3)])
    renderWithNavigator(<HomePageVC />)
    await screen.findByText('产品3')
    const list = screen.getByTestId('product-list')
    // 3 products at 150 each make 450.
    expect(list.style.height).toBe('450px')
    // The list has its full height and moves with the page. Here the scrolling values are ruled
    // out instead of one value being demanded.
    expect(getComputedStyle(list).overflowY).not.toMatch(/auto|scroll/)
    expect(within(list).getAllByTestId('product-cell')).toHaveLength(3)
    expect(screen.getByText('极速借款')).toBeInTheDocument()
  })

  it('shows only its title for an empty or missing product list', async () => {
    serve({ bd_type: 3 }, undefined)
    renderWithNavigator(<HomePageVC />)
    await waitFor(() => expect(fakes.http.requestsTo('v3/product/p4list')).toHaveLength(1))
    expect(screen.getByText('极速借款')).toBeInTheDocument()
    // 0 products at 150 each: the list element is still drawn, with no height.
    expect(screen.getByTestId('product-list').style.height).toBe('0px')
    expect(screen.queryAllByTestId('product-cell')).toHaveLength(0)
  })
})

describe('card display rules', () => {
  // The fields override those of the fixture, and undefined stands for a key the server did not
  // send. In the name rows 8 characters still fit, while a ninth leaves the first 8 plus "...".
  it.each([
    ['a name of 8 characters whole', { name: '一二三四五六七八' }, '一二三四五六七八'],
    ['a name of 9 characters cut to 8 and "..."', { name: '一二三四五六七八九' }, '一二三四五六七八...'],
    ['loan_max exactly as stored', { loan_max: '500000' }, '500000'],
    ['"200000" without loan_max', { loan_max: undefined }, '200000'],
    ['rate_min followed by "%"', { rate_min: 7.2 }, '7.2%'],
    ['"0.07%" without rate_min', { rate_min: undefined }, '0.07%'],
    ['"265" applicants without applied_times', { applied_times: undefined }, '265'],
    ['"null" applicants for a JSON null', { applied_times: null }, 'null'],
    ['the tag from desc', { desc: '当天放款' }, '当天放款'],
  ])('shows %s', (_label, fields, text) => {
    const json: Record<string, unknown> = { ...product(1), ...fields }
    // A spread keeps a key whose value is undefined, so it is deleted to look like JSON without
    // that key. Null stays, because a null `applied_times` shows "null" while a missing one shows
    // "265".
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k]
    renderWithNavigator(
      <ProductCell product={ProductInfoModel.formJson(json)} position={0} onTap={() => {}} />,
    )
    expect(screen.getByText(text)).toBeInTheDocument()
  })

  it('sizes the tag by the text measure plus 10, and shows the fixed labels', () => {
    renderWithNavigator(
      <ProductCell
        product={ProductInfoModel.formJson(product(1, { desc: 'ab' }))}
        position={0}
        onTap={() => {}}
      />,
    )
    const tag = screen.getByText('ab')
    // The measured part depends on the environment, so the test asks only for more than the fixed
    // 10.
    expect(parseFloat(tag.style.width)).toBeGreaterThan(10)
    for (const t of ['最高额度(元)', '年化利率', '人申请', '立即申请'])
      expect(screen.getByText(t)).toBeInTheDocument()
  })

  it('shows the loading picture while the logo loads and the error picture when it fails', () => {
    const products = [ProductInfoModel.formJson(product(7)), ProductInfoModel.formJson(product(8))]
    renderWithNavigator(<ProductList products={products} onTap={() => {}} />)
    // Two cards, so that one logo can fail while the other loads and neither affects the other.
    const [failing, loading] = document.querySelectorAll<HTMLImageElement>('img.kv-cell-logo')
    expect(failing.getAttribute('src')).toMatch(/\/files\/logo\/7\.png$/)
    expect(failing.getAttribute('loading')).toBe('lazy')
    // the loading picture is the logo's ground until the logo has loaded
    expect(document.querySelector('style')?.textContent).toContain(
      '.kv-cell-logo{background-image:url(images/img_loading.png)}',
    )
    fireEvent.error(failing)
    fireEvent.load(loading)
    // The images are looked up again, so the checks hold whether the elements were kept or
    // replaced.
    const [errorPicture, loaded] = document.querySelectorAll<HTMLImageElement>('img.kv-cell-logo')
    expect(errorPicture.getAttribute('src')).toBe('images/img_error.png')
    // The class marks a loaded logo; its address stays the product's own.
    expect(loaded.className).toContain('kv-ready')
    expect(loaded.getAttribute('src')).toMatch(/\/files\/logo\/8\.png$/)
    // the error picture is final: its own load or failure changes nothing
    fireEvent.load(errorPicture)
    fireEvent.error(errorPicture)
    expect(errorPicture.dataset.logo).toBe('error')
    expect(errorPicture.getAttribute('src')).toBe('images/img_error.png')
  })

  it('keeps a loaded logo when only the texts change, and starts a new logo over', () => {
    const show = (extra: Record<string, unknown>) => (
      <ProductCell product={ProductInfoModel.formJson(product(1, extra))} position={0} onTap={() => {}} />
    )
    // `rerender` keeps the same card mounted. Each call builds a new record, so the loaded state
    // must follow the logo's address and not the record's identity.
    const { rerender } = render(show({}))
    fireEvent.load(document.querySelector('img.kv-cell-logo')!)
    rerender(show({ name: '新名字', loan_max: '90000' }))
    expect(screen.getByText('新名字')).toBeInTheDocument()
    expect(screen.getByText('90000')).toBeInTheDocument()
    expect(document.querySelector<HTMLImageElement>('img.kv-cell-logo')?.dataset.logo).toBe('loaded')
    // Only now does the address change, which must put the card back to its loading state.
    rerender(show({ logo: 'logo/9.png' }))
    const fresh = document.querySelector<HTMLImageElement>('img.kv-cell-logo')!
    expect(fresh.dataset.logo).toBe('loading')
    expect(fresh.className).not.toContain('kv-ready')
    expect(fresh.getAttribute('loading')).toBe('lazy')
    expect(fresh.getAttribute('src')).toMatch(/\/files\/logo\/9\.png$/)
    // The earlier logo must not remain beside the new one.
    expect(document.querySelectorAll('img.kv-cell-logo')).toHaveLength(1)
  })

  it('lays every card out: those below the first screen sit out a frame, then all while idle', async () => {
    const products = Array.from({ length: 12 }, (_, i) => ProductInfoModel.formJson(product(i + 1)))
    renderWithNavigator(<ProductList products={products} onTap={() => {}} />)
    // The elements are taken once and their attributes read again later, so this also relies on
    // the cards staying the same elements.
    const cells = screen.getAllByTestId('product-cell')
    const marked = (name: string) => cells.filter((c) => c.hasAttribute(name)).map((c) => c.dataset.position)
    // the list starts at the top of a 768 high window: five cards and part of a sixth are in view
    expect(marked('data-later')).toEqual(['6', '7', '8', '9', '10', '11'])
    // Waiting cards are laid out in the background: first all 12 carry `data-laid`, then the
    // waiting marks go.
    await waitFor(() => expect(marked('data-laid')).toHaveLength(12))
    await waitFor(() => expect(marked('data-later')).toEqual([]))
  })

  it('draws only the cards near the view of a long list, at their places in its full height', () => {
    // Well over `WHOLE_LIST_MAX`, so the list draws only a part; it must also be long enough to
    // hold card 1234.
    const count = 10 * WHOLE_LIST_MAX
    // Ids start at 0 here, so id and position agree and "产品1234" is the card at position 1234.
    const products = Array.from({ length: count }, (_, i) => ProductInfoModel.formJson(product(i)))
    const taps: number[] = []
    renderWithNavigator(<ProductList products={products} onTap={(i) => taps.push(i)} />)
    const list = screen.getByTestId('product-list')
    // The height covers every product, drawn or not, so the page's scroll length is right from the
    // start.
    expect(parseFloat(list.style.height)).toBe(150 * count)
    const drawn = () => screen.getAllByTestId('product-cell').map((c) => Number(c.dataset.position))
    // a 768 high window: the first screens, nothing far below
    expect(drawn()[0]).toBe(0)
    // A loose bound: the window shows about six cards, and the rest is margin around the view.
    expect(drawn().length).toBeLessThan(40)
    // scrolled so that card 1234 is at the top of the window
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -150 * 1234 } as DOMRect)
    // jsdom does no layout, so the list's place is faked: 150 * 1234 puts its top 185100 above the
    // window. The event makes the list work out its cards again.
    act(() => void document.dispatchEvent(new Event('scroll')))
    // 1230 lies above the window's top and 1240 below its lower edge, so cards are drawn on both
    // sides of the view.
    expect(drawn()).toEqual(expect.arrayContaining([1230, 1234, 1240]))
    expect(drawn().length).toBeLessThan(40)
    const first = drawn()[0]
    // This element takes up the room of the cards left out above. Were card 1230 the first drawn,
    // it would be 184500px high and the card would sit at its true place.
    expect((list.children[1] as HTMLElement).style.height).toBe(`${150 * first}px`)
    expect(screen.getByText('产品1234')).toBeInTheDocument()
    // The tap must report the position in the whole list, not the place among the drawn cards.
    fireEvent.click(document.querySelector('[data-position="1234"]')!)
    expect(taps).toEqual([1234])
  })

  it('makes the whole card, button included, one tap target with its position', () => {
    const taps: number[] = []
    renderWithNavigator(
      <ProductCell
        product={ProductInfoModel.formJson(product(1))}
        position={4}
        onTap={(i) => taps.push(i)}
      />,
    )
    fireEvent.click(screen.getByText('立即申请'))
    fireEvent.click(screen.getByText('年化利率'))
    // One entry per tap: a click on the button must not count once for the button and again for
    // the card around it.
    expect(taps).toEqual([4, 4])
  })
})

describe('home data', () => {
  it('empties the products on switching to the shell home and fills them again on switching back', async () => {
    serve({ bd_type: 3 }, [product(1), product(2)])
    renderWithNavigator(<HomePageVC />)
    await screen.findByText('产品2')
    fakes.http.reply('v3/channel/info', ok({ bd_type: 1 }))
    // The callback fetches the mode again, and the products follow from it, just as after an
    // application.
    act(() => HomeHelper._instance.refreshCallback?.(1))
    await waitFor(() => expect(shownSections()).toEqual([0, 1, 2, 3, 5]))
    // The shared list itself is emptied, not merely hidden with its section.
    expect(globals.productList).toHaveLength(0)
    fakes.http.reply('v3/channel/info', ok({ bd_type: 3 }))
    act(() => HomeHelper._instance.refreshCallback?.(1))
    await screen.findByText('产品2')
    // Exact ids in order: coming back must neither double the products nor mix their order.
    expect(globals.productList.map((p) => p.id)).toEqual(['1', '2'])
  })

  it('leaves out entries of the product list that are not JSON objects', async () => {
    // The array counts as no object even though it holds a product, so only ids 1 and 2 remain of
    // seven entries.
    serve({ bd_type: 3 }, [null, product(1), 1, 'x', [product(9)], true, product(2)])
    renderWithNavigator(<HomePageVC />)
    await screen.findByText('产品2')
    expect(globals.productList.map((p) => p.id)).toEqual(['1', '2'])
    expect(screen.getAllByTestId('product-cell')).toHaveLength(2)
    // The height follows the kept entries: 2 * 150, not 7 * 150.
    expect(screen.getByTestId('product-list').style.height).toBe('300px')
  })

  it('takes a long reply over several tasks; a newer reply ends a filling still under way', async () => {
    // One product more than three full parts, so the filling also has to handle a last part of a
    // single entry.
    const long = Array.from({ length: 3 * PRODUCTS_PER_TASK + 1 }, (_, i) => product(i))
    serve({ bd_type: 3 }, long)
    renderWithNavigator(<HomePageVC />)
    // the first part is in the list with the reply, the rest follows
    await waitFor(() => expect(globals.productList.length).toBeGreaterThanOrEqual(PRODUCTS_PER_TASK))
    // Still short of the whole reply here, which shows that the filling really is split.
    expect(globals.productList.length).toBeLessThan(long.length)
    await waitFor(() => expect(globals.productList).toHaveLength(long.length))
    // The parts must join in the reply's order, with no entry lost or repeated at their borders.
    expect(globals.productList.map((p) => p.id)).toEqual(long.map((p) => String(p.id)))
    expect(parseFloat(screen.getByTestId('product-list').style.height)).toBe(150 * long.length)

    // a refresh while a long filling is under way: only the newer reply is in the list
    act(() => HomeHelper._instance.refreshCallback?.(1))
    await waitFor(() => expect(globals.productList.length).toBeGreaterThanOrEqual(PRODUCTS_PER_TASK))
    // New replies for the next refresh only; what has already arrived is not changed by this.
    serve({ bd_type: 3 }, [product(1), product(2)])
    act(() => HomeHelper._instance.refreshCallback?.(1))
    await screen.findByText('产品2')
    // time enough for the older filling's next part, were it still going
    await new Promise((r) => setTimeout(r, 50))
    // A late part of the older reply would show up here as extra ids behind 1 and 2.
    expect(globals.productList.map((p) => p.id)).toEqual(['1', '2'])
  })

  it('keeps the products when their request fails, and logs a failed channel check', async () => {
    // The app's one logger writes failures as warnings.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve({ bd_type: 3 }, [product(1)])
    renderWithNavigator(<HomePageVC />)
    await screen.findByText('产品1')
    // Only the product request fails; the channel still answers with the marketplace, so the home
    // does ask for products again.
    fakes.http.fail('v3/product/p4list', 'connectionError', 'down')
    act(() => HomeHelper._instance.refreshCallback?.(1))
    // the channel reply empties the list first; the failed product request leaves it empty
    await waitFor(() => expect(fakes.http.requestsTo('v3/product/p4list')).toHaveLength(2))
    // A failed background request tells the user nothing.
    expect(fakes.toast.texts).toEqual([])
    // This request is answered, but its envelope carries a failure, which must reach the failure
    // path with the server's message.
    fakes.http.reply('v3/channel/info', { code: '500', message: '服务忙', data: {} })
    act(() => HomeHelper._instance.refreshCallback?.(1))
    await waitFor(() => expect(log).toHaveBeenCalledWith('[home] 首页请求用户Check信息失败: "服务忙"'))
  })

  it('stores the customer-service link, "null" when the reply has none', async () => {
    // The reply has other fields but no `customer_link`, so the helper falls back to the text
    // "null".
    serve({}, [], { customer_tel: '400', fuser: [] })
    // An earlier link is set first, so "null" proves that it was overwritten.
    globals.customerServiceLink = 'https://old.example'
    renderWithNavigator(<HomePageVC />)
    await waitFor(() => expect(globals.customerServiceLink).toBe('null'))
    // The helper keeps no copy: its getter reads the same global.
    expect(HomeHelper._instance.customerServiceLink).toBe('null')
  })

  it('registers the refresh callback at every creation; a closed list still updates the shared data', async () => {
    serve({ bd_type: 3 }, [product(1)])
    const first = renderWithNavigator(<HomePageVC />)
    // Taken right after rendering, since registration is part of creating the list and waits for
    // no reply.
    const firstCallback = HomeHelper._instance.refreshCallback
    await screen.findByText('产品1')
    // The screen is gone, but the test still holds its callback, as a flow that outlives the
    // screen might.
    first.unmount()
    serve({ bd_type: 3 }, [product(5), product(6)])
    act(() => firstCallback?.(1))
    // The fetched products go to the shared list, so they arrive although nothing is mounted to
    // draw them.
    await waitFor(() => expect(globals.productList.map((p) => p.id)).toEqual(['5', '6']))
    renderWithNavigator(<HomePageVC />)
    // a new list shows what the earlier one fetched until its own channel reply arrives
    expect(HomeHelper._instance.refreshCallback).not.toBe(firstCallback)
    // The new list shows products that were fetched through the closed one's callback.
    await screen.findByText('产品6')
  })
})
