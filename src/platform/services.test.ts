/*
 * Tests the browser side of the platform services: calls to the native host, opening addresses,
 * downloading the installer, leaving the app and reading device facts. What would leave the page
 * is caught on the way: window.open and the link's click are spied on, and the relaunch and
 * identifier functions are passed in as mocks. The checks therefore look at what a service hands
 * to the page and what it returns to its caller.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { fireEvent, screen } from '@testing-library/react'
import { SimulatedHost, UnavailableHost } from './host'
import { BrowserLauncher } from './launcher'
import { HomeScreenExit, onAppExit } from './exit'
import { BrowserDeviceInfo, parseUserAgent } from './device'
import { BrowserDownloader } from './downloader'
import { PlatformError } from './types'

describe('simulated native host', () => {
  it('answers the three calls, keeps one OAID per browser, and logs every call', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const host = new SimulatedHost()
    await expect(host.invoke('getChannel', { _channel: 'c' })).resolves.toEqual({})
    await expect(host.invoke('isAgree', { _isAgree: 'YES' })).resolves.toEqual({})
    const { oaid } = (await host.invoke('getOAID', { token: '' })) as { oaid: string }
    // A UUID in text form: 32 hexadecimal digits and 4 hyphens make 36 characters.
    expect(oaid).toMatch(/^[0-9a-f-]{36}$/)
    // A second host gives the same identifier, so it has to be kept outside the instance.
    expect(await new SimulatedHost().invoke('getOAID', { token: '' })).toEqual({ oaid })
    // The call list belongs to one host, so the second host's getOAID is not in it.
    expect(host.calls.map((c) => c.method)).toEqual(['getChannel', 'isAgree', 'getOAID'])
    // The console is shared, unlike the call list: three calls on the first host and one on the
    // second make 4.
    expect(console.info).toHaveBeenCalledTimes(4)
  })

  it('raises PlatformError on request, and for unknown methods and on Android for now', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const host = new SimulatedHost()
    // Failure is set for one method by name, so getChannel still answers; null lifts it again.
    host.fail('getOAID')
    await expect(host.invoke('getOAID', { token: '' })).rejects.toBeInstanceOf(PlatformError)
    await expect(host.invoke('getChannel', { _channel: 'c' })).resolves.toEqual({})
    host.fail(null)
    await expect(host.invoke('getOAID', { token: '' })).resolves.toHaveProperty('oaid')
    await expect(host.invoke('nope', {})).rejects.toBeInstanceOf(PlatformError)
    await expect(new UnavailableHost().invoke('getOAID', {})).rejects.toThrow('not available')
  })

  it('never answers the calls it is told to hang, until told otherwise', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const host = new SimulatedHost()
    host.hang('getOAID')
    let settled = false
    // Not awaited, because a promise that never settles would hold the test until it times out.
    // `settled` records an answer or a failure alike.
    void host.invoke('getOAID', { token: '' }).finally(() => (settled = true))
    await expect(host.invoke('getChannel', { _channel: 'c' })).resolves.toEqual({})
    // The awaited getChannel call in between gave the pending one turns in which it could have
    // settled.
    expect(settled).toBe(false)
    host.hang(null)
    await expect(host.invoke('getOAID', { token: '' })).resolves.toHaveProperty('oaid')
  })

  it('delivers a host-to-app call to the registered handler', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const host = new SimulatedHost()
    const seen: unknown[] = []
    host.setHostToAppHandler((method, arg) => seen.push([method, arg]))
    // Nothing is awaited before the check, so the handler has to run within send itself.
    host.send('getNotivication', '新消息')
    expect(seen).toEqual([['getNotivication', '新消息']])
  })
})

describe('browser launcher', () => {
  // An accepted scheme is enough for true: no app for `weixin:` exists in the test page, yet the
  // answer is true. A script address and text that is no URL give false.
  it.each([
    ['https://weixin.qq.com/', true],
    ['weixin://dl/business', true],
    ['itms-services://?action=download-manifest', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    expect(await new BrowserLauncher().canOpen(url)).toBe(expected)
  })

  it('resolves false when the popup is blocked and true when a window opened', async () => {
    // window.open returns null when the browser blocks the popup, and that is the launcher's only
    // sign of it.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null)
    expect(await new BrowserLauncher().openExternal('https://a.example/')).toBe(false)
    open.mockReturnValueOnce({ opener: window } as unknown as Window)
    expect(await new BrowserLauncher().openDefault('https://a.example/')).toBe(true)
    expect(await new BrowserLauncher().openDefault('javascript:alert(1)')).toBe(false)
    // Three addresses were tried but only two reached window.open, so the script address was
    // turned down beforehand.
    expect(open).toHaveBeenCalledTimes(2)
  })
})

describe('installer downloader', () => {
  it('downloads through a link under the given file name, and refuses non-web addresses', async () => {
    const clicked: HTMLAnchorElement[] = []
    // A plain function, not an arrow, so that `this` is the link being clicked. Replacing click
    // also keeps the test page from trying to navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const settings = {
      url: '/files/kelvora.apk',
      fileName: 'kelvora-2.0.apk',
      notificationIcon: '',
      appStoreLink: '',
      checksum: '',
      showNotification: true,
      openInstaller: true,
      showBackgroundToast: false,
    }
    await new BrowserDownloader().download(settings)
    expect(clicked[0].download).toBe('kelvora-2.0.apk')
    // The href property gives the resolved address, so the relative path has to be resolved
    // against the page for the comparison.
    expect(clicked[0].href).toBe(new URL('/files/kelvora.apk', location.href).href)
    // The link must not stay behind in the document once the download has begun.
    expect(clicked[0].isConnected).toBe(false)
    await expect(
      new BrowserDownloader().download({ ...settings, url: 'javascript:alert(1)' }),
    ).rejects.toThrow(PlatformError)
  })

  it('saves bytes the web view read under the given name, also for another origin', async () => {
    // jsdom has no object addresses: a stand-in of what the browser would give.
    const createObjectURL = vi.fn(() => 'blob:http://localhost/1')
    const { createObjectURL: before, revokeObjectURL: revokeBefore } = URL
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() })
    // Registered before the checks, so URL gets its former members back even if one of them fails.
    // Where the page had none, that puts undefined back.
    onTestFinished(() => {
      Object.assign(URL, { createObjectURL: before, revokeObjectURL: revokeBefore })
    })
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const body = new Blob(['apk'])
    await new BrowserDownloader().download({
      url: 'https://lender.example/getapk',
      fileName: 'android.apk',
      notificationIcon: '',
      appStoreLink: '',
      checksum: '',
      showNotification: true,
      openInstaller: true,
      showBackgroundToast: true,
      body,
    })
    expect(createObjectURL).toHaveBeenCalledWith(body)
    // The link carries the object address, not the lender's. Browsers ignore the download name on
    // links to another origin, but follow it for a blob address of the page's own. The empty
    // target means no new window is asked for.
    expect([clicked[0].href, clicked[0].download, clicked[0].target]).toEqual([
      'blob:http://localhost/1',
      'android.apk',
      '',
    ])
  })
})

describe('window exit in the browser', () => {
  // The home screen is left in the body after each row, and getByRole throws when it finds two
  // matching buttons.
  afterEach(() => document.body.replaceChildren())

  it.each(['exitProcess', 'closeWindowStack'] as const)(
    '%s replaces the app with a home screen whose Kelvora icon relaunches',
    (how) => {
      vi.spyOn(console, 'info').mockImplementation(() => {})
      const app = document.createElement('div')
      app.textContent = 'the app'
      document.body.appendChild(app)
      const relaunch = vi.fn()
      const teardown = vi.fn()
      // Registered before the exit, which is what calls it. The mock is new in each row, so calls
      // from the earlier row cannot count here.
      onAppExit(teardown)
      const exit = new HomeScreenExit(relaunch)
      if (how === 'exitProcess') exit.exitProcess(0)
      else exit.closeWindowStack()
      expect(teardown).toHaveBeenCalledOnce()
      // The app's element is hidden, not taken out of the document.
      expect(app.style.display).toBe('none')
      const icon = screen.getByRole('button', { name: 'Kelvora' })
      // getAttribute gives the relative path as written, where the src property would give the
      // full address.
      expect(icon.querySelector('img')!.getAttribute('src')).toBe('images/logo.png')
      fireEvent.click(icon)
      expect(relaunch).toHaveBeenCalledOnce()
    },
  )
})

describe('device facts from the user agent', () => {
  // For the first row the model is the text before `Build/` and the id the text after it. `K` is
  // what browsers with a reduced user agent send for any Android phone, so it names no model. The
  // iPhone's `17_2` becomes `17.2`.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014; wv) AppleWebKit/537.36',
      { osVersion: '13', model: 'SM-S9080', brand: 'samsung', id: 'TP1A.220624.014' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      { osVersion: '10', model: 'Android', brand: 'Android' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15',
      { osVersion: '17.2', model: 'iPhone', brand: 'Apple' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', { osVersion: '10.0', brand: 'Windows' }],
  ])('%s', (ua, expected) => {
    // toMatchObject compares only the fields a row lists, so the build id is checked in the first
    // row alone.
    expect(parseUserAgent(ua)).toMatchObject(expected)
  })
})

describe('device facts in a browser', () => {
  it('reads the identifier once per run and hands every caller its own copy', async () => {
    const getId = vi.fn(async () => ({ identifier: 'uid-1' }))
    const device = new BrowserDeviceInfo({ getId })
    const first = await device.getInfo()
    // Changes the object already handed out; if callers shared it, the second read would show this
    // model.
    first.model = 'changed by a caller'
    const second = await device.getInfo()
    // Two reads but one getId call: the identifier is kept after the first.
    expect(getId).toHaveBeenCalledTimes(1)
    expect(second.id).toBe('uid-1')
    expect(second.model).not.toBe('changed by a caller')
  })

  it('falls back to a fixed identifier when none can be read', async () => {
    // Being async, the mock rejects rather than throwing at the call, and getInfo must still
    // resolve.
    const getId = vi.fn(async () => {
      throw new Error('no storage')
    })
    expect((await new BrowserDeviceInfo({ getId }).getInfo()).id).toBe('web')
  })
})
