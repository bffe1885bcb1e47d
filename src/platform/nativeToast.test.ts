import { describe, expect, it } from 'vitest'
import type { ShowOptions } from '@capacitor/toast'
import { NativeAwareToaster } from './nativeToast'
import { isNativeViewShown, nativeViewShown } from './nativeOverlay'
import type { ToastPosition } from './types'

function setup(covered: boolean) {
  const page: [string, ToastPosition | undefined][] = []
  const system: ShowOptions[] = []
  const toaster = new NativeAwareToaster(
    { show: (text, position) => page.push([text, position]) },
    async () => ({ show: async (o: ShowOptions) => void system.push(o) }),
    () => covered,
  )
  return { toaster, page, system }
}

describe('NativeAwareToaster', () => {
  it.each<[string, boolean, ToastPosition, ShowOptions[]]>([
    ['shows only in the page when nothing covers it', false, 'middle', []],
    [
      'adds the system toast while a native view covers the page',
      true,
      'middle',
      [{ text: '已提交', duration: 'short', position: 'center' }],
    ],
    [
      'keeps a bottom toast at the bottom',
      true,
      'bottom',
      [{ text: '已提交', duration: 'short', position: 'bottom' }],
    ],
  ])('%s', async (_what, covered, position, expected) => {
    const { toaster, page, system } = setup(covered)
    toaster.show('已提交', position)
    // The page toast is recorded synchronously, but the system one comes after promise steps; a
    // zero timer runs once those are done.
    await new Promise((r) => setTimeout(r, 0))
    expect(page).toEqual([['已提交', position]])
    expect(system).toEqual(expected)
  })

  it('counts native views on and off, each once', () => {
    expect(isNativeViewShown()).toBe(false)
    const a = nativeViewShown()
    const b = nativeViewShown()
    a()
    // The repeated call must not count: two views minus one leaves one, so a view still shows
    // until `b` runs.
    a()
    expect(isNativeViewShown()).toBe(true)
    b()
    expect(isNativeViewShown()).toBe(false)
  })
})
