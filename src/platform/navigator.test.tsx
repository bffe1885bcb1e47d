/*
 * Pushes small components onto a rendered navigator and checks two sides of it: the stack the
 * controller reports, and the DOM with its hidden, inert and focus state. Each test makes its own
 * `NavigatorKey`, so no stack carries over. Where a result matters, the push promise is kept first
 * and awaited after the route is closed, since it stays pending while the route is in the stack.
 * Focus tests must focus the opener before pushing, because the push notes the focused element at
 * that moment.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithNavigator } from '@test/helpers/renderWithNavigator'
import { DOUBLE_TAP_MS, NavigatorKey, useBackHandler, useDialogTitleId, useRoute } from './navigator'

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0)
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  )
}

/**
 * Returning true tells `handleBack` that the press is used up, so it returns before reaching the
 * step that removes the route.
 */
function Declining({ onBack }: { onBack: () => void }) {
  useBackHandler(() => {
    onBack()
    return true
  })
  return <p>declining</p>
}

/**
 * The route handle pops by its own id, and the value given becomes the result of the push promise.
 */
function Closer() {
  const route = useRoute()
  return (
    <button type="button" onClick={() => route.pop('chosen')}>
      close
    </button>
  )
}

describe('navigator', () => {
  it('pushes on top, keeps the screen beneath with its state, and settles the push on pop', async () => {
    const { nav, push } = renderWithNavigator(<Counter label="home" />, { navKey: new NavigatorKey() })
    // Raises the count to 1, so finding "home:1" later proves the same instance stayed mounted
    // instead of being rendered afresh.
    fireEvent.click(screen.getByText('home:0'))
    const result = push(<Closer />, { name: 'second' })
    expect(nav.names()).toEqual(['root', 'second'])
    // The home stays mounted but hidden from users.
    expect(screen.getByText('home:1').closest('[data-route]')).toHaveAttribute('aria-hidden', 'true')
    fireEvent.click(screen.getByText('close'))
    await expect(result).resolves.toBe('chosen')
    expect(nav.names()).toEqual(['root'])
    expect(screen.getByText('home:1').closest('[data-route]')).not.toHaveAttribute('aria-hidden')
  })

  it('settles with undefined when popped by a back press, and never pops the root', async () => {
    const { nav, push, pressBack } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    const result = push(<p>page</p>)
    expect(pressBack()).toBe(true)
    await expect(result).resolves.toBeUndefined()
    // With one route left and no handler on it, a back press is not used, which leaves it to the
    // caller.
    expect(pressBack()).toBe(false)
    expect(nav.canPop()).toBe(false)
    expect(screen.getByText('home')).toBeInTheDocument()
  })

  it('lets a route decline the back press and run its own action', () => {
    let ownActions = 0
    const { nav, push, pressBack } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    void push(<Declining onBack={() => ownActions++} />, { name: 'declining' })
    expect(pressBack()).toBe(true)
    // The second press shows that the handler is still registered after the first one, as the
    // route never left the stack.
    expect(pressBack()).toBe(true)
    expect(ownActions).toBe(2)
    expect(nav.topName).toBe('declining')
  })

  it.each([
    ['a back press', (pressBack: () => void) => pressBack()],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['a tap beside the dialog box', () => fireEvent.click(screen.getByRole('dialog'))],
  ])('closes a dialog by %s', async (_how, close) => {
    // The third case clicks the dialog box itself, so event target and current target are the same
    // element, which the box treats as a tap on the barrier.
    const { nav, push, pressBack } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    const result = push(<p>dialog body</p>, { dialog: true, barrierDismissible: true, name: 'dlg' })
    // A dialog leaves the screen beneath visible.
    expect(screen.getByText('home').closest('[data-route]')).not.toHaveAttribute('aria-hidden')
    act(() => close(pressBack))
    await expect(result).resolves.toBeUndefined()
    expect(nav.names()).toEqual(['root'])
  })

  it('keeps a dialog whose barrier does not dismiss, and taps inside a dialog never close it', () => {
    const { nav, push } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    void push(<p>sticky</p>, { dialog: true, barrierDismissible: false })
    fireEvent.click(screen.getByTestId('dialog-barrier'))
    // This click bubbles up to the box with the paragraph as its target, so the box does not count
    // it as a tap beside the content.
    fireEvent.click(screen.getByText('sticky'))
    expect(nav.depth).toBe(2)
  })

  it('drops the rest of a double tap that opened a route, and takes later taps', () => {
    // Freezes the clock, so the route's `shownAt` is 1000 and clicks before the clock moves come 0
    // ms after it appeared. In that window a click with `detail` 2 is stopped in the capture
    // phase, before the button or barrier sees it, while one with `detail` 1 passes.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000)
    const taps: string[] = []
    const { nav, push } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    void push(
      <button type="button" onClick={() => taps.push('agree')}>
        agree
      </button>,
      { dialog: true, barrierDismissible: true },
    )
    // The second click of the series that opened it, on its button and on its barrier.
    fireEvent.click(screen.getByText('agree'), { detail: 2 })
    fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 2 })
    expect(taps).toEqual([])
    expect(nav.depth).toBe(2)
    // A tap of its own, and a double tap long after the route appeared, reach it.
    fireEvent.click(screen.getByText('agree'), { detail: 1 })
    // Exactly at the limit: 1000 + `DOUBLE_TAP_MS` - 1000 is not below `DOUBLE_TAP_MS`, so the
    // click goes through although its count is 2.
    now.mockReturnValue(1000 + DOUBLE_TAP_MS)
    fireEvent.click(screen.getByText('agree'), { detail: 2 })
    expect(taps).toEqual(['agree', 'agree'])
  })

  it('tells a screen whether it is still on screen', () => {
    // Kept outside the component so it can still be asked after the unmount; its methods look the
    // id up in the controller's stack, not in React state.
    let handle: ReturnType<typeof useRoute> | undefined
    function Probe() {
      handle = useRoute()
      return null
    }
    const { nav, push } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    void push(<Probe />)
    expect(handle!.isMounted()).toBe(true)
    expect(handle!.isCurrent()).toBe(true)
    act(() => nav.pop())
    expect(handle!.isMounted()).toBe(false)
  })
})

/**
 * The heading's id is the one the dialog's `aria-labelledby` points to. The two buttons are the
 * first and last Tab stops, which the focus tests rely on.
 */
function TitledDialog({ title }: { title: string }) {
  const route = useRoute()
  return (
    <div>
      <h2 id={useDialogTitleId()}>{title}</h2>
      <button type="button" onClick={() => route.pop('yes')}>
        是
      </button>
      <button type="button" onClick={() => route.pop('no')}>
        否
      </button>
    </div>
  )
}

/**
 * The "before" button precedes the opener, so giving the focus to the first control instead of the
 * real opener would fail the test.
 */
function Opener() {
  const route = useRoute()
  return (
    <div>
      <button type="button">before</button>
      <button
        type="button"
        onClick={() =>
          void route.navigator.push(<TitledDialog title="退出登录" />, { dialog: true, role: 'alertdialog' })
        }
      >
        open
      </button>
    </div>
  )
}

const focused = () => document.activeElement

describe('dialogs and pages for keyboards and screen readers', () => {
  it.each([
    ['dialog', { dialog: true }, () => screen.getByRole('dialog', { name: '温馨提示' })],
    [
      'alertdialog',
      { dialog: true, role: 'alertdialog' as const },
      () => screen.getByRole('alertdialog', { name: '温馨提示' }),
    ],
  ])('names a %s by its title and makes it modal', (_role, options, find) => {
    const { push } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    void push(<TitledDialog title="温馨提示" />, options)
    expect(find()).toHaveAttribute('aria-modal', 'true')
  })

  it('names a dialog without a visible title by its label', () => {
    const { push } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    // A given `label` replaces `aria-labelledby`, which would otherwise point to a title id that
    // no element here carries.
    void push(<button type="button">确定</button>, {
      dialog: true,
      label: '选择居住城市',
      placement: 'bottom',
    })
    expect(screen.getByRole('dialog', { name: '选择居住城市' })).toBeInTheDocument()
  })

  it.each([
    ['its own button', () => fireEvent.click(screen.getByRole('button', { name: '否' }))],
    ['a back press', (pressBack: () => void) => pressBack()],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])(
    'moves the focus to the first control, keeps the screen beneath inert, and gives the focus back after %s',
    (_how, close) => {
      const { pressBack } = renderWithNavigator(<Opener />, { navKey: new NavigatorKey() })
      const open = screen.getByRole('button', { name: 'open' })
      // `fireEvent.click` sends only the click and does not move the focus as a real press may, so
      // the opener is focused by hand for the push to record it.
      open.focus()
      act(() => {
        fireEvent.click(open)
      })
      expect(focused()).toBe(screen.getByRole('button', { name: '是' }))
      expect(open.closest('[data-route]')).toHaveAttribute('inert')
      act(() => close(pressBack))
      expect(screen.queryByRole('alertdialog')).toBeNull()
      // The order matters to the navigator too: an opener still inside an inert layer is not
      // focused, so `inert` must be gone before the focus returns.
      expect(open.closest('[data-route]')).not.toHaveAttribute('inert')
      expect(focused()).toBe(open)
    },
  )

  it.each([
    ['Tab on the last control', '否', false, '是'],
    ['Shift+Tab on the first control', '是', true, '否'],
  ])('keeps the focus inside: %s goes round', (_case, from, shiftKey, to) => {
    const { push } = renderWithNavigator(<p>home</p>, { navKey: new NavigatorKey() })
    void push(<TitledDialog title="退出登录" />, { dialog: true })
    const start = screen.getByRole('button', { name: from })
    start.focus()
    // A simulated key press moves no focus by itself, so the change comes from the dialog's key
    // handler. From 否, the last control, Tab goes to 是; Shift+Tab goes the other way.
    fireEvent.keyDown(start, { key: 'Tab', shiftKey })
    expect(focused()).toBe(screen.getByRole('button', { name: to }))
  })

  it('a page takes the focus when it opens, on the part marked for it, and gives it back when it goes', () => {
    const { push, pressBack } = renderWithNavigator(<button type="button">opener</button>, {
      navKey: new NavigatorKey(),
    })
    const opener = screen.getByRole('button', { name: 'opener' })
    opener.focus()
    // The marked part comes after a button and has `tabIndex` -1, so Tab skips it but script can
    // focus it. Landing there shows that a page prefers the mark to its first control, unlike a
    // dialog.
    void push(
      <div>
        <button type="button">first</button>
        <div data-testid="body" tabIndex={-1} data-autofocus />
      </div>,
    )
    expect(focused()).toBe(screen.getByTestId('body'))
    // The page is the main part of the screen; the one beneath is hidden from screen readers.
    expect(screen.getByRole('main')).toContainElement(screen.getByTestId('body'))
    pressBack()
    expect(focused()).toBe(opener)
  })
})
