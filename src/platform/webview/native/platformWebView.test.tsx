// On Android the page's <WebView> is the native one, loaded on demand; in a browser the <iframe> one.
import { render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { FakeInAppBrowser } from '@test/helpers/fakeInAppBrowser'

const fake = vi.hoisted(() => ({ plugin: null as unknown }))
vi.mock('@/platform/runtime', () => ({ isNativePlatform: () => true }))
vi.mock('@capgo/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capgo/inappbrowser')>()),
  get InAppBrowser() {
    return fake.plugin
  },
}))

describe('the web view on Android', () => {
  it('renders the native web view, not a frame, and opens the page in it', async () => {
    const plugin = new FakeInAppBrowser()
    fake.plugin = plugin
    const { WebView } = await import('../index')
    render(<WebView initialUrl="https://lender.example/apply/" />)
    expect(await screen.findByTestId('native-web-view')).toBeInTheDocument()
    expect(screen.queryByTestId('web-view-frame')).toBeNull()
    await vi.waitFor(() => expect(plugin.callsOf('openWebView')).toHaveLength(1))
    expect(plugin.callsOf<{ url: string }>('openWebView')[0].url).toBe('https://lender.example/apply/')
  })
})
