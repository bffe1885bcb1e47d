/*
 * Drives the real profile form through a navigator, with HTTP, toasts and opened pages faked, and
 * checks what the user sees next to what is sent. A test usually registers its replies, opens the
 * form over a plain screen, acts on it and then reads the recorded requests and toasts. Two groups
 * call the pure helpers for age edits and picker data directly; the others cover prefill, the
 * checks before saving, and the application that follows a save. A reply has to be registered
 * before the action that asks for it, since the profile is requested on mount and the regions on
 * each tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { NetHead } from '@/netWork/net_configuration'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import type { FakePlatform } from '@test/helpers/fakePlatform'
import { fail, ok } from '@test/fixtures/envelopes'
import { openedPages } from '@test/helpers/fakeRoutes'
import { freshHome } from '@test/helpers/home'
import { AddressModel } from '@/someMore/address_model'
import { convertToPickerData, editedAge, moreInfoVC as MoreInfoVC } from './moreInfoVC'

/**
 * Replaced before each test, so recorded requests and toasts are read from the current test's
 * fakes.
 */
let fakes: FakePlatform
beforeEach(() => {
  fakes = freshHome()
})

/**
 * Order matters: a confirm without turning the wheels picks the first entries, here 北京城区 with code
 * 110100. The codes are numbers here, while the save tests expect them back as strings.
 */
const regions = {
  list: [
    { id: 1, code: 110000, name: '北京市', children: [{ id: 11, code: 110100, name: '北京城区' }] },
    {
      id: 2,
      code: 440000,
      name: '广东省',
      children: [
        { code: 440100, name: '广州市' },
        { code: 440300, name: '深圳市' },
      ],
    },
  ],
}

/**
 * Opens the form above a plain screen. `closed` is called when the promise from push resolves,
 * which is how the tests see that the form has gone. `age` is a function so that the field is
 * looked up afresh at each use.
 */
function openForm(productId?: string) {
  const r = renderWithNavigator(<div>beneath</div>)
  const closed = vi.fn()
  void r.push(<MoreInfoVC productId={productId} />, { name: 'moreInfoVC' }).then(closed)
  return { ...r, closed, age: () => screen.getByLabelText('年龄') as HTMLInputElement }
}

/**
 * Brings an open form to a state that passes all three save checks: age 30, 北京城区 and the band
 * 650~700分. It registers the region reply itself, but the form must already be on screen.
 */
async function fillAll(form: ReturnType<typeof openForm>) {
  fakes.http.reply('v3/region/list', ok(regions))
  await userEvent.type(form.age(), '30')
  fireEvent.click(screen.getByTestId('city-row'))
  // No wheel is turned, so this picks the first province and its first city.
  fireEvent.click(await screen.findByText('确定'))
  await waitFor(() => expect(screen.getByTestId('city-text')).toHaveTextContent('北京城区'))
  fireEvent.click(screen.getByText('650~700分'))
}

describe('age edits', () => {
  // Only lengths two and three have a rule. '07' loses its leading zero, '253' keeps characters 0
  // and 2 and becomes '23', and '1234' matches neither rule and passes through. Nothing filters
  // out letters, hence 'abc' giving 'ac'.
  it.each([
    ['', ''],
    ['2', '2'],
    ['25', '25'],
    ['07', '7'],
    ['00', '0'],
    ['253', '23'],
    ['abc', 'ac'],
    ['1234', '1234'],
  ])('%j keeps %j', (typed, kept) => {
    expect(editedAge(typed)).toBe(kept)
  })

  it('applies the rules while typing, and a cleared field asks for the age again', async () => {
    openForm('9')
    const field = () => screen.getByLabelText('年龄') as HTMLInputElement
    // The form focuses the age field from an effect after mounting; typing starts once that has
    // happened.
    await waitFor(() => expect(field()).toHaveFocus())
    await userEvent.type(field(), '25')
    expect(field().value).toBe('25')
    // The field briefly reads '253', which the edit rule turns into '23': the new digit replaces
    // the second one.
    await userEvent.type(field(), '3')
    expect(field().value).toBe('23')
    // The rule changed the text, so the form moves the caret to the end, which is 2 for '23'.
    // Otherwise the next digit could land in the wrong place.
    expect(field().selectionStart).toBe(2)
    await userEvent.clear(field())
    await userEvent.type(field(), '07')
    expect(field().value).toBe('7')
    await userEvent.clear(field())
    fireEvent.click(screen.getByText('立即申请'))
    expect(fakes.toast.texts).toEqual(['请输入您的年龄'])
  })
})

describe('picker data', () => {
  // Builds a province the way the region answer does, through fromeJson, with codes made of the
  // province name and the city's index, such as 甲省-0.
  const p = (name: string, cities: string[]) =>
    AddressModel.fromeJson({ name, children: cities.map((c, i) => ({ name: c, code: `${name}-${i}` })) })

  // 甲省 is first stored with a1, then its second entry replaces the cities but keeps the first
  // place in the Map. The second 丙省 has only an empty city name, so it is skipped before it can
  // overwrite c1.
  it('lists each province once in first-seen order with its latest cities, leaving out empty names and city-less provinces', () => {
    const data = convertToPickerData([
      p('甲省', ['a1', '']),
      p('乙省', []),
      p('', ['x']),
      p('丙省', ['c1']),
      p('甲省', ['a2', 'a3']),
      p('丙省', ['']),
    ])
    // Spreading the Map into an array of entries makes the order part of the comparison.
    expect([...data]).toEqual([
      ['甲省', ['a2', 'a3']],
      ['丙省', ['c1']],
    ])
  })

  // Two taps with two provinces each leave four entries in the shared list, provided it starts
  // empty. The third tap makes it six, yet 广东省 appears once because the picker data is keyed by
  // province name. Cancelling leaves the city placeholder in place.
  it('fetches the regions on every tap; the shared list grows, the picker shows each province once', async () => {
    fakes.http.reply('v3/region/list', ok(regions))
    openForm('9')
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('city-row'))
      await screen.findByText('确定')
      fireEvent.click(screen.getByText('取消'))
      await waitFor(() => expect(fakes.http.requestsTo('v3/region/list')).toHaveLength(i + 1))
    }
    expect(globals.cityList).toHaveLength(4)
    fireEvent.click(screen.getByTestId('city-row'))
    await screen.findByText('确定')
    expect(screen.getAllByText('广东省')).toHaveLength(1)
    expect(screen.getByTestId('city-text')).toHaveTextContent('请选择您的居住城市')
  })

  // The first Back is used up by the picker, so the form stays the top route and its promise stays
  // pending. Only the second Back resolves it.
  it('closes the open picker on Back, keeping the form and what was typed; the next Back closes the form', async () => {
    fakes.http.reply('v3/region/list', ok(regions))
    const form = openForm('9')
    await userEvent.type(form.age(), '30')
    fireEvent.click(screen.getByTestId('city-row'))
    await screen.findByText('确定')
    expect(form.pressBack()).toBe(true)
    await waitFor(() => expect(document.querySelector('.adm-picker')).toBeNull())
    expect(form.closed).not.toHaveBeenCalled()
    expect(form.age().value).toBe('30')
    expect(form.nav.topName).toBe('moreInfoVC')
    form.pressBack()
    await waitFor(() => expect(form.closed).toHaveBeenCalled())
  })

  // On failure the form's callback does nothing and no city map is built, so the code returns
  // before it reaches the picker. That is also why no toast is expected.
  it('shows no picker when the region list fails', async () => {
    fakes.http.reply('v3/region/list', fail('忙'))
    openForm('9')
    fireEvent.click(screen.getByTestId('city-row'))
    await waitFor(() => expect(fakes.http.requestsTo('v3/region/list')).toHaveLength(1))
    // Lets pending promise work finish, so that the absence of a picker is checked after the
    // failed answer has been handled.
    await act(async () => {})
    expect(screen.queryByText('确定')).toBeNull()
    expect(fakes.toast.texts).toEqual([])
  })
})

describe('prefill', () => {
  // Each row gives the stored profile, then the expected age, city and band label. Null is read as
  // '0' for age and score and as '' for the city, so it behaves like the unset values. Score '4'
  // maps to 650~700分, while '1' has no band and leaves the label at 请选择.
  it.each([
    [
      'age 0 and an empty city leave the placeholders',
      { age: 0, city: '', zm_score: 0 },
      '',
      '请选择您的居住城市',
      '请选择',
    ],
    [
      'age "0" and null values do the same',
      { age: '0', city: null, zm_score: null },
      '',
      '请选择您的居住城市',
      '请选择',
    ],
    [
      'a full profile fills every field',
      { age: 30, city: '深圳市', city_id: 440300, zm_score: '4' },
      '30',
      '深圳市',
      '650~700分',
    ],
    [
      'a score of "1" keeps the band label unchosen',
      { age: 30, city: '深圳市', zm_score: '1' },
      '30',
      '深圳市',
      '请选择',
    ],
  ])('%s', async (_label, userinfo, age, city, score) => {
    fakes.http.reply('/v3/user/get', ok({ userinfo }))
    const form = openForm('9')
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/get')).toHaveLength(1))
    await waitFor(() => expect(screen.getByTestId('city-text')).toHaveTextContent(city))
    expect(form.age().value).toBe(age)
    expect(screen.getByTestId('score-label')).toHaveTextContent(score)
  })

  // The answer comes after the user started: it fills what the user has not touched, nothing else.
  it.each([
    ['typed an age', ['age'], { age: '30', city: '深圳市', score: '600分以下' }],
    ['chose a city', ['city'], { age: '41', city: '北京城区', score: '600分以下' }],
    ['tapped a band', ['score'], { age: '41', city: '深圳市', score: '700分以上' }],
    ['did all three', ['age', 'city', 'score'], { age: '30', city: '北京城区', score: '700分以上' }],
  ])('a late answer after the user %s keeps what the user entered', async (_what, done, shown) => {
    fakes.http.reply('v3/region/list', ok(regions))
    // The profile answer is held back so that the user's actions surely come first; it is released
    // further down.
    const held = fakes.http.hold('/v3/user/get')
    const form = openForm('9')
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/get')).toHaveLength(1))
    if (done.includes('age')) await userEvent.type(form.age(), '30')
    if (done.includes('city')) {
      fireEvent.click(screen.getByTestId('city-row'))
      fireEvent.click(await screen.findByText('确定'))
      await waitFor(() => expect(screen.getByTestId('city-text')).toHaveTextContent('北京城区'))
    }
    if (done.includes('score')) fireEvent.click(screen.getByText('700分以上'))
    // Carries a value for every field, so any field still showing the user's entry was protected
    // by its touched flag. Score '2' shows as 600分以下.
    await act(async () =>
      held.release(ok({ userinfo: { age: 41, city: '深圳市', city_id: 440300, zm_score: '2' } })),
    )
    await waitFor(() => expect(screen.getByTestId('score-label')).toHaveTextContent(shown.score))
    expect(form.age().value).toBe(shown.age)
    expect(screen.getByTestId('city-text')).toHaveTextContent(shown.city)
    fireEvent.click(screen.getByText('立即申请'))
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(1))
    // City name and id must come from the same source: 440300 belongs to the stored 深圳市, 110100 to
    // the picked 北京城区. A mix would save an id for another city.
    expect(fakes.http.requestsTo('/v3/user/save')[0].params).toMatchObject({
      age: shown.age,
      city: shown.city,
      city_id: shown.city === '深圳市' ? '440300' : '110100',
      zm_score: shown.score === '700分以上' ? '5' : '2',
    })
  })

  // The form stores the value '1' but finds no caption for it. The save check looks at the
  // caption, not the value, so the first tap is refused until 700分以上 sets both, with value '5'.
  it('a prefilled score of "1" is sent only after a band is tapped', async () => {
    fakes.http.reply(
      '/v3/user/get',
      ok({ userinfo: { age: 30, city: '深圳市', city_id: 440300, zm_score: '1' } }),
    )
    openForm('9')
    await waitFor(() => expect(screen.getByTestId('city-text')).toHaveTextContent('深圳市'))
    fireEvent.click(screen.getByText('立即申请'))
    expect(fakes.toast.texts).toEqual(['请选择您的芝麻分'])
    fireEvent.click(screen.getByText('700分以上'))
    // Follows the refused tap without waiting, so the tap guard has to be free again as soon as a
    // check has stopped the save.
    fireEvent.click(screen.getByText('立即申请'))
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(1))
    expect(fakes.http.requestsTo('/v3/user/save')[0].params).toMatchObject({
      age: '30',
      zm_score: '5',
      city_id: '440300',
      city: '深圳市',
    })
  })
})

describe('save checks', () => {
  // Each refused tap adds one toast, so the final list shows both the order of the checks and that
  // each stops at the first gap. No save may go out before all three pass.
  it('asks for age, then city, then band, in that order', async () => {
    fakes.http.reply('v3/region/list', ok(regions))
    const form = openForm('9')
    const apply = () => fireEvent.click(screen.getByText('立即申请'))
    apply()
    await userEvent.type(form.age(), '28')
    apply()
    fireEvent.click(screen.getByTestId('city-row'))
    fireEvent.click(await screen.findByText('确定'))
    await waitFor(() => expect(screen.getByTestId('city-text')).toHaveTextContent('北京城区'))
    apply()
    expect(fakes.toast.texts).toEqual(['请输入您的年龄', '请选择您的居住城市', '请选择您的芝麻分'])
    expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(0)
    fireEvent.click(screen.getByRole('button', { name: '600~649分' }))
    // After the tap the caption stands both in the label and on the button, so a lookup by text
    // alone would find two elements.
    expect(screen.getByRole('button', { name: '600~649分' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByTestId('score-label')).toHaveTextContent('600~649分')
    apply()
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(1))
    expect(fakes.http.requestsTo('/v3/user/save')[0].params).toMatchObject({
      age: '28',
      zm_score: '3',
      city_id: '110100',
      city: '北京城区',
    })
  })

  // The application starts only from the save's success callback. A failed save therefore shows
  // the server's message, sends no application and leaves the form open for another try.
  it('toasts a failed save and stays', async () => {
    const form = openForm('9')
    await fillAll(form)
    fakes.http.reply('/v3/user/save', fail('保存失败'))
    fireEvent.click(screen.getByText('立即申请'))
    await waitFor(() => expect(fakes.toast.texts).toEqual(['保存失败']))
    expect(fakes.http.requestsTo('/v3/product/apply')).toHaveLength(0)
    expect(form.closed).not.toHaveBeenCalled()
  })
})

describe("the form's own application", () => {
  // Opens, fills and submits a form, and returns once the save has been requested; callers wait
  // for the application's outcome themselves. A missing product id is passed as null, because
  // undefined would bring in the default '9'.
  async function saveAndApply(answer: unknown, productId: string | null = '9') {
    const form = openForm(productId ?? undefined)
    fakes.http.reply('/v3/product/apply', answer)
    await fillAll(form)
    fireEvent.click(screen.getByText('立即申请'))
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(1))
    return form
  }

  // The profile is still saved; the missing id is noticed only afterwards, so the form toasts and
  // closes without requesting an application.
  it('without a product id saves, then toasts and closes', async () => {
    const form = await saveAndApply(ok({}), null)
    await waitFor(() => expect(form.closed).toHaveBeenCalled())
    expect(fakes.toast.texts).toEqual(['产品申请失败，请稍后再试'])
    expect(fakes.http.requestsTo('/v3/product/apply')).toHaveLength(0)
  })

  // Each row gives the application's answer, the page it opens with its props, and the expected
  // toasts. A full address is used as it is, while 'lend/x' is put behind NetHead.baseApi.
  it.each([
    [
      '0 with a full address',
      { zm_check: 0, url: 'https://lender.example' },
      'jsWebViewPage',
      { url: 'https://lender.example', title: '' },
      ['正在前往第三方页面...'],
    ],
    [
      'no zm_check with a relative link',
      { url: 'lend/x' },
      'jsWebViewPage',
      { url: NetHead.baseApi + 'lend/x', title: '' },
      [],
    ],
    ['1: a new form without a product id', { zm_check: '1' }, 'moreInfoVC', {}, []],
  ])(
    '%s opens its page; the form closes when that page does',
    async (_label, answer, page, props, toasts) => {
      const form = await saveAndApply(ok(answer))
      await screen.findByTestId(`page-${page}`)
      expect(fakes.http.requestsTo('/v3/product/apply')[0].params.product_id).toBe('9')
      expect(openedPages).toEqual([{ name: page, props }])
      expect(fakes.toast.texts).toEqual(toasts)
      // The form waits beneath the opened page and closes only when that page has closed, so this
      // is checked before the close button is pressed.
      expect(form.closed).not.toHaveBeenCalled()
      fireEvent.click(screen.getByText(`close-${page}`))
      await waitFor(() => expect(form.closed).toHaveBeenCalled())
    },
  )

  // Both requests are held to keep each stage open. The second tap falls into the save and the
  // third into the application; both are ignored because the guard covers the whole chain, not
  // just the save.
  it('sends one save and one application however often "立即申请" is tapped while they are in flight', async () => {
    const form = openForm('9')
    await fillAll(form)
    const save = fakes.http.hold('/v3/user/save')
    const apply = fakes.http.hold('/v3/product/apply')
    const button = () => fireEvent.click(screen.getByText('立即申请'))
    button()
    button()
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(1))
    await act(async () => save.release(ok({})))
    await waitFor(() => expect(fakes.http.requestsTo('/v3/product/apply')).toHaveLength(1))
    button()
    // Gives an unwanted second save the chance to go out before the count is checked.
    await act(async () => {})
    expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(1)
    await act(async () => apply.release(fail('超时')))
    await waitFor(() => expect(fakes.toast.texts).toEqual(['请求出错,错误原因为超时']))
    // the outcome is in: the next tap saves and applies again
    button()
    await waitFor(() => expect(fakes.http.requestsTo('/v3/user/save')).toHaveLength(2))
    expect(form.closed).not.toHaveBeenCalled()
  })

  it('2 toasts the mismatch and closes', async () => {
    const form = await saveAndApply(ok({ zm_check: 2 }))
    await waitFor(() => expect(form.closed).toHaveBeenCalled())
    expect(fakes.toast.texts).toEqual(['你的资料信息与此产品需求不匹配，请重新申请其它产品'])
  })

  // None of these answers calls the form's close callback. '2.0' is not taken as 2, so it shows no
  // mismatch toast and does not close the form.
  it.each([
    ['zm_check 3', ok({ zm_check: 3 }), []],
    ['a zm_check that is no whole number', ok({ zm_check: '2.0' }), []],
    ['a failed request', fail('超时'), ['请求出错,错误原因为超时']],
  ])('%s leaves the form open', async (_label, answer, toasts) => {
    const form = await saveAndApply(answer)
    await waitFor(() => expect(fakes.http.requestsTo('/v3/product/apply')).toHaveLength(1))
    await act(async () => {})
    expect(fakes.toast.texts).toEqual(toasts)
    expect(openedPages).toEqual([])
    expect(form.closed).not.toHaveBeenCalled()
  })

  it('reports its view and closes by the back arrow', async () => {
    const form = openForm('9')
    const track = fakes.http.requestsTo('app/record/xiaoer')
    await waitFor(() => expect(track.length).toBeGreaterThan(0))
    // The form passes only bannerName; pageName is added on the way. `attr` is compared as one
    // JSON string, so the order of its keys counts too.
    expect(track[0].params).toMatchObject({
      source: '芝麻分填写页',
      title: '浏览App页面',
      attr: '{"bannerName":"芝麻分填写页","pageName":"芝麻分填写页"}',
    })
    expect(screen.getByText('请完善信息')).toBeInTheDocument()
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!)
    await waitFor(() => expect(form.closed).toHaveBeenCalled())
  })
})
