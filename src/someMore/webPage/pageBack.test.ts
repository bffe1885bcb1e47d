// The two pages' back rules on their own: a step back while there is history to go back to, the
// second page's own pop-up on its paths, and never a page that holds the user.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWebViewController } from '@test/helpers/fakeWebView'
import { BackPressWatch } from '@/someMore/pageGates'
import { firstPageBack, isPopUpPath, secondPageBack, type BackParts } from './pageBack'

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

function page(history: string[], agreement = false) {
  const controller = new FakeWebViewController(() => ({}))
  controller.history.push(...history)
  const close = vi.fn()
  const parts: BackParts = {
    controller,
    close,
    agreementOpened: { current: agreement },
    backPresses: new BackPressWatch(() => 0),
  }
  return { controller, close, parts }
}

const A = 'https://lender.example/a'
const B = 'https://lender.example/b'
const POP = 'https://lender.example/selectProduct/'

describe('the general page', () => {
  it.each([
    ['with history steps back', [A, B], false, [A], 0],
    ['without history closes', [A], false, [A], 1],
    ['after an agreement steps back and clears the mark', [A, B], true, [A], 0],
  ])('%s', async (_what, history, agreement, after, closes) => {
    const { controller, close, parts } = page(history, agreement)
    await firstPageBack(parts)
    expect(controller.history).toEqual(after)
    expect(close).toHaveBeenCalledTimes(closes)
    expect(parts.agreementOpened.current).toBe(false)
  })

  it('closes without a web view, and on the third press that leaves the page on its site', async () => {
    const none = page([])
    await firstPageBack({ ...none.parts, controller: null })
    expect(none.close).toHaveBeenCalledTimes(1)

    // A page that pushes an entry back for every step the user takes back.
    const { controller, close, parts } = page([A, B])
    controller.goBack = async () => {}
    for (let i = 0; i < 3; i++) await firstPageBack(parts)
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('the second page', () => {
  function second(history: string[], given: { keep?: boolean; current?: boolean; agreement?: boolean } = {}) {
    const p = page(history, given.agreement)
    const run = () =>
      secondPageBack({
        ...p.parts,
        keepHistory: { current: given.keep ?? false },
        session: { current: () => given.current ?? true },
      })
    return { ...p, run }
  }

  it.each([
    ['closes although the web view has history', [A, B], {}, [A, B], [], 1],
    ['steps back while the history is kept', [A, B], { keep: true }, [A], [], 0],
    ['closes when the kept history is used up', [A], { keep: true }, [A], [], 1],
    ['steps back once after an agreement', [POP, B], { agreement: true }, [POP], [], 0],
    ['asks its own pop-up on its paths', [POP], {}, [POP], ['appShowPop("你好，欢迎回到Kelvora")'], 0],
    ['closes on its paths once its session has ended', [POP], { current: false }, [POP], [], 1],
  ])('%s', async (_what, history, given, after, scripts, closes) => {
    const { controller, close, run } = second(history, given)
    await run()
    expect(controller.history).toEqual(after)
    expect(controller.scripts).toEqual(scripts)
    expect(close).toHaveBeenCalledTimes(closes)
  })

  it('closes when its pop-up cannot run, and on the third press its pop-up answered', async () => {
    const failing = second([POP])
    failing.controller.scriptError = new Error('appShowPop is not defined')
    await failing.run()
    await vi.waitFor(() => expect(failing.close).toHaveBeenCalledTimes(1))

    const held = second([POP])
    for (let i = 0; i < 3; i++) await held.run()
    expect(held.controller.scripts).toHaveLength(2)
    expect(held.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['https://lender.example/h5/selectProduct/', true],
    ['https://lender.example/apply/from/step', true],
    ['https://lender.example/selectProducts/', false],
    ['https://lender.example/index.html?page=selectProduct', false],
    ['from/x', false],
    [null, false],
  ])('%s is a pop-up path: %s', (address, expected) => {
    expect(isPopUpPath(address)).toBe(expected)
  })
})
