import { act, render } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { FakeInAppBrowser } from '@test/helpers/fakeInAppBrowser'
import type { WebViewController } from '../types'

const plugin = vi.hoisted(() => ({ current: null as unknown }))
vi.mock('@capgo/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capgo/inappbrowser')>()),
  get InAppBrowser() {
    return plugin.current
  },
}))

const { default: NativeWebView } = await import('./NativeWebView')
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)))

describe('NativeWebView', () => {
  it('opens the native view over its own box, hides it while a page covers it, and closes it when gone', async () => {
    const fake = new FakeInAppBrowser()
    plugin.current = fake
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'native-web-view'
        ? ({ left: 0, top: 88.4, width: 375, height: 723.6 } as DOMRect)
        : ({ left: 0, top: 0, width: 0, height: 0 } as DOMRect)
    })
    const created: WebViewController[] = []
    const { container, unmount } = render(
      <div data-screen>
        <NativeWebView initialUrl="https://lender.example/" onCreated={(c) => created.push(c)} />
      </div>,
    )
    await settle()
    expect(created).toHaveLength(1)
    expect(fake.callsOf('openWebView')).toEqual([
      expect.objectContaining({ url: 'https://lender.example/', x: 0, y: 88, width: 375, height: 724 }),
    ])
    const screen = container.querySelector('[data-screen]')!
    await act(async () => screen.setAttribute('inert', ''))
    await settle()
    await act(async () => screen.removeAttribute('inert'))
    await settle()
    unmount()
    await settle()
    expect(fake.calls.map((c) => c.method).filter((m) => ['hide', 'show', 'close'].includes(m))).toEqual([
      'hide',
      'show',
      'close',
    ])
  })
})
