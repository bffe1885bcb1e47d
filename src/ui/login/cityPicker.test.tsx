// The city picker with the keys: the arrows move within a wheel, another province starts at its
// first city, Enter or "确定" answers the city shown, Escape (the back key) and "取消" answer nothing.
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { NavigatorKey } from '@/platform/navigator'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import { AddressModel } from '@/someMore/address_model'
import { pickerCities } from './moreInfoVC'
import { showCityPicker, stepFor, type CityChoice } from './cityPicker'

/**
 * One province with a single city, then one with three, so that both a change of province and
 * moves within a city wheel can be seen. The codes go in as numbers, while the confirm test
 * expects the text '440300'.
 */
const cities = pickerCities(
  [
    { code: 110000, name: '北京市', children: [{ code: 110100, name: '北京城区' }] },
    {
      code: 440000,
      name: '广东省',
      children: [
        { code: 440100, name: '广州市' },
        { code: 440300, name: '深圳市' },
        { code: 440400, name: '珠海市' },
      ],
    },
  ].map((p) => AddressModel.fromeJson(p)),
)

/**
 * Opens the picker from a focused row and returns the pending answer with helpers that find a
 * wheel by its label and press keys on it.
 */
function openPicker() {
  const r = renderWithNavigator(<button type="button">city row</button>, { navKey: new NavigatorKey() })
  const row = screen.getByRole('button', { name: 'city row' })
  // Focused before the picker opens, so the tests can check that closing it gives the focus back
  // to this row.
  row.focus()
  let answer: Promise<CityChoice | undefined> | undefined
  act(() => {
    // Stored rather than awaited, since the promise settles only once the picker closes.
    answer = showCityPicker(r.nav, cities)
  })
  const wheel = (name: string) => screen.getByRole('spinbutton', { name })
  const press = (name: string, key: string) =>
    act(() => {
      fireEvent.keyDown(wheel(name), { key })
    })
  return { ...r, row, answer: answer!, wheel, press }
}

// Rows read key, position, entry count, result. Moves stop at the ends: PageDown from 18 of 20
// gives 23, held to 19, and PageUp from 3 gives -2, held to 0.
describe('wheel steps', () => {
  it.each([
    ['ArrowDown', 0, 5, 1],
    ['ArrowDown', 4, 5, 4],
    ['ArrowUp', 0, 5, 0],
    ['ArrowUp', 3, 5, 2],
    ['PageDown', 1, 20, 6],
    ['PageDown', 18, 20, 19],
    ['PageUp', 3, 20, 0],
    ['Home', 7, 20, 0],
    ['End', 2, 20, 19],
  ])('%s from %i of %i goes to %i', (key, at, count, to) => {
    expect(stepFor(key, at, count)).toBe(to)
  })

  // For undefined the wheel returns before preventDefault, which leaves Tab free to move the
  // focus.
  it('leaves other keys to the page', () => {
    expect(stepFor('a', 2, 5)).toBeUndefined()
    expect(stepFor('Tab', 2, 5)).toBeUndefined()
  })
})

describe('city picker', () => {
  it('is a dialog named for what it asks; the arrows turn a wheel, a new province starts at its first city', async () => {
    const p = openPicker()
    expect(screen.getByRole('dialog', { name: '选择居住城市' })).toContainElement(p.wheel('省份'))
    expect(p.wheel('省份')).toHaveAttribute('aria-valuetext', '北京市')
    expect(p.wheel('城市')).toHaveAttribute('aria-valuetext', '北京城区')
    p.press('省份', 'ArrowDown')
    expect(p.wheel('省份')).toHaveAttribute('aria-valuetext', '广东省')
    expect(p.wheel('城市')).toHaveAttribute('aria-valuetext', '广州市')
    p.press('城市', 'End')
    expect(p.wheel('城市')).toHaveAttribute('aria-valuetext', '珠海市')
    // The spin button counts from 1, so the third city, at position 2, reads 3.
    expect(p.wheel('城市')).toHaveAttribute('aria-valuenow', '3')
    // Steps back from position 2 to 1, so the confirmed city is neither the first nor the last of
    // its province.
    p.press('城市', 'ArrowUp')
    p.press('城市', 'Enter')
    const choice = await p.answer
    expect(choice?.province).toBe('广东省')
    expect(choice?.city.name).toBe('深圳市')
    expect(choice?.city.code).toBe('440300')
    // Closed, and the focus is back where it was.
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.activeElement).toBe(p.row)
  })

  it.each([
    ['Escape (the back key)', (p: ReturnType<typeof openPicker>) => p.pressBack()],
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
  ])('answers nothing after %s, whatever the wheels show', async (_how, cancel) => {
    const p = openPicker()
    // Turned first, to show that cancelling drops a changed selection too.
    p.press('省份', 'ArrowDown')
    act(() => {
      cancel(p)
    })
    await expect(p.answer).resolves.toBeUndefined()
    expect(document.activeElement).toBe(p.row)
  })

  // Both wheels start at position 0, so confirming at once already has a city to answer with.
  it('"确定" without a turn answers the first city of the first province', async () => {
    const p = openPicker()
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }))
    })
    expect((await p.answer)?.city.name).toBe('北京城区')
  })
})
