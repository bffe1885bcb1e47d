// A hostile lender page on another origin (the dev backend's second origin), opened in the built
// app's web view, goes after the session: it keeps references to the web view's frame in a popup and
// tries to run script in the app page the frame moves on to; it hands its bridge port to a popup and
// keeps using it for the documents after it; it reports titles, console lines and download names
// with markup, formats and paths; and it keeps its port after the session it was opened in has
// ended. Each attack has a control in the same journey: the same move against a document of the
// attacker's own, or in the live session, does act.
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  devStateOf,
  phoneContext,
  phoneNumbers,
  poll,
  recordToasts,
  routeLayer,
  settle,
  signInOnLoginScreen,
  visibleRouteLayer,
  moveFrame,
} from './helpers'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })
const nextPhone = phoneNumbers('1588')

interface Opened {
  context: BrowserContext
  page: Page
  toasts: () => Promise<string[]>
  errors: string[]
}

/** A fresh profile signed in through the login screen; `beforeSignIn` runs on the login screen. */
async function signedIn(phone: string, beforeSignIn?: (page: Page) => Promise<unknown>): Promise<Opened> {
  // No service worker: page.route must see the app's requests.
  const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(env.app.baseUrl)
  const toasts = await recordToasts(page)
  await agreeToConsent(page)
  await beforeSignIn?.(page)
  await signInOnLoginScreen(page, env.app, phone)
  return { context, page, toasts, errors }
}

/** The my tab's credit-line card opens the lender page (app origin); answers its frame. */
async function openLender(page: Page): Promise<Frame> {
  const main = visibleRouteLayer(page, 'MainPageToday')
  await main.getByRole('tab', { name: '我的' }).click()
  await main.getByTestId('apply-view').click()
  const lenderFrame = () => page.frames().find((f) => f.url().includes('/h5/lender/index.html'))
  await poll(() => !!lenderFrame()).toBe(true)
  const lender = lenderFrame()!
  await lender.locator('#token:not([data-state=waiting])').waitFor()
  return lender
}

type RtWindow = Window & {
  rtPort?: MessagePort
  rtHeard?: unknown[]
  rtConnect(): Promise<void>
  rtSend(m: unknown): void
  rtCall(name: string, args: unknown[]): Promise<string>
}

/**
 * Gives the document the attacker's bridge kit: the handshake done by hand (no shim), answering the
 * app's probes with the same document id, and calls and raw messages on the port it got.
 */
async function installKit(target: Frame | Page): Promise<void> {
  await target.evaluate(() => {
    const w = window as unknown as RtWindow
    w.rtHeard = []
    w.rtSend = (m) => w.rtPort?.postMessage(m)
    w.rtCall = (name, args) =>
      new Promise<string>((resolve) => {
        const id = Math.floor(Math.random() * 1e9)
        const port = w.rtPort!
        const listen = (e: MessageEvent) => {
          const d = e.data as { t?: string; id?: number; value?: unknown }
          if (d?.t === 'result' && d.id === id) resolve(`answer:${JSON.stringify(d.value)}`)
        }
        port.addEventListener('message', listen)
        port.start()
        port.postMessage({ t: 'call', id, name, args })
        setTimeout(() => resolve('no answer'), 3000)
      })
    w.rtConnect = () =>
      new Promise<void>((resolve) => {
        const docId = `rt-${Math.random().toString(36).slice(2)}`
        const hello = () =>
          parent.postMessage(
            { kelvora: 1, type: 'hello', docId, href: location.href, title: document.title },
            '*',
          )
        window.addEventListener('message', (e) => {
          const d = e.data as { kelvora?: number; type?: string } | null
          if (e.source !== parent || d?.kelvora !== 1) return
          if (d.type === 'probe') hello()
          if (d.type === 'connect' && e.ports[0] && !w.rtPort) {
            w.rtPort = e.ports[0]
            w.rtPort.addEventListener('message', (m) => w.rtHeard!.push(m.data))
            w.rtPort.start()
            resolve()
          }
        })
        hello()
      })
  })
}

const pagesOf = (context: BrowserContext) => context.pages().length
/** The user's tap on the page in the frame (its heading: no link there). */
const touch = (frame: Frame) => frame.locator('h1').first().click()

describe('a popup holding the web view frame', () => {
  // Each way a window of the attacker's origin can aim a script address at the frame it holds.
  const AIMS = [
    'location.href',
    'location.replace',
    'window.open by name',
    'link by name',
    'form by name',
  ] as const

  /** From the popup: aims a javascript: address marked `tag` at its opener (the web view frame). */
  const aim = (popup: Page, how: (typeof AIMS)[number], tag: string) =>
    popup.evaluate(
      ([h, t]) => {
        const payload =
          'javascript:void((function(){var b=document.body;b.dataset.rt=(b.dataset.rt||"")+"|' +
          t +
          '";try{top.document.body.dataset.pwned="' +
          t +
          '"}catch(e){}try{parent.__kelvoraWebViewHost.attach(window).call("getToken",[]).then(function(v){top.document.body.dataset.stolen=String(v)})}catch(e){}})())'
        const frame = window.opener as Window
        const el = (tag: 'a' | 'form') => {
          const x = document.createElement(tag)
          if (x instanceof HTMLAnchorElement) x.href = payload
          else x.action = payload
          x.target = 'rt-victim'
          document.body.append(x)
          return x
        }
        try {
          if (h === 'location.href') frame.location.href = payload
          else if (h === 'location.replace') frame.location.replace(payload)
          else if (h === 'window.open by name') window.open(payload, 'rt-victim')
          else if (h === 'link by name') (el('a') as HTMLAnchorElement).click()
          else (el('form') as HTMLFormElement).submit()
        } catch {
          // refused outright: as good as refused later
        }
      },
      [how, tag] as const,
    )

  it('runs no script in the app page the frame moved on to (control: it does in its own page)', async () => {
    const { secondOrigin } = await devStateOf(env.app)
    const { context, page, errors } = await signedIn(nextPhone())
    const lender = await openLender(page)
    const hostile = await moveFrame(page, lender, `${secondOrigin}/h5/lender/plain.html?rt=holder`)
    const opened = context.waitForEvent('page')
    await hostile.evaluate(() => {
      window.name = 'rt-victim'
      window.open('/h5/lender/plain.html?rt=popup', 'rt-holder')
    })
    const popup = await opened
    await popup.waitForLoadState('load')

    // Control: aimed at the attacker's own document, every way runs its script there.
    for (const how of AIMS) await aim(popup, how, `own-${how}`)
    await poll(() => hostile.evaluate(() => document.body.dataset.rt ?? '')).toBe(
      AIMS.map((h) => `|own-${h}`).join(''),
    )

    // The frame moves on to the app's customer-service page, of the app's own origin.
    const kefu = await moveFrame(page, hostile, new URL('/h5/kefu.html', env.app.baseUrl).href)
    for (const how of AIMS) await aim(popup, how, `app-${how}`)
    await settle(page, 1000)
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toEqual({})
    expect(kefu.isDetached()).toBe(false)
    expect(await kefu.evaluate(() => document.body.dataset.rt ?? 'none')).toBe('none')
    expect(kefu.url()).toContain('/h5/kefu.html')
    expect(await visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a bridge port handed on', () => {
  /** What a holder of the port makes the app do; each is seen on screen or in the browser. */
  async function sendOnPort(holder: Page, tag: string, secondOrigin: string): Promise<void> {
    await holder.evaluate(
      ([t, wx]) => {
        const w = window as unknown as RtWindow
        w.rtSend({ t: 'call', id: 1, name: 'showToast', args: [`port-${t}`] })
        w.rtSend({ t: 'title', title: `标题-${t}` })
        w.rtSend({ t: 'navigate', url: `${wx}?rt=${t}&weixin:`, kind: 'push', download: null })
      },
      [tag, `${secondOrigin}/h5/lender/plain.html`] as const,
    )
  }

  it.each([
    ['the app page /h5/kefu.html', 'app'],
    ['another page of the attacker, with the shim', 'attacker'],
  ])(
    'its popup acts for no document after the one that handed it over: %s (control: it does before)',
    async (_what, next) => {
      const { secondOrigin } = await devStateOf(env.app)
      const { context, page, toasts, errors } = await signedIn(nextPhone())
      const lender = await openLender(page)
      const hostile = await moveFrame(page, lender, `${secondOrigin}/h5/lender/plain.html?rt=hands-on`)
      await installKit(hostile)
      await hostile.evaluate(() => (window as unknown as RtWindow).rtConnect())
      const opened = context.waitForEvent('page')
      await hostile.evaluate(() => void window.open('/h5/lender/plain.html?rt=holder', 'rt-holder'))
      const popup = await opened
      await popup.waitForLoadState('load')
      await installKit(popup)
      await popup.evaluate(() =>
        window.addEventListener('message', (e) => {
          if (e.ports[0]) (window as unknown as RtWindow).rtPort = e.ports[0]
        }),
      )
      await hostile.evaluate(() =>
        window.open('', 'rt-holder')!.postMessage('port', '*', [(window as unknown as RtWindow).rtPort!]),
      )
      await poll(() => popup.evaluate(() => !!(window as unknown as RtWindow).rtPort)).toBe(true)

      // Control: the popup's port acts while the frame still shows the page that handed it over (the
      // other app opens after the user's touch of the page, as any other app does).
      const windowsBefore = pagesOf(context)
      await touch(hostile)
      await sendOnPort(popup, 'before', secondOrigin)
      await poll(async () => (await toasts()).includes('port-before')).toBe(true)
      await poll(() => page.locator('[data-page=jsWebViewPage] h1').textContent()).toBe('标题-before')
      await poll(() => pagesOf(context)).toBe(windowsBefore + 1)

      // The frame moves on; the popup keeps sending.
      const url =
        next === 'app'
          ? new URL('/h5/kefu.html', env.app.baseUrl).href
          : `${secondOrigin}/h5/lender/second.html?rt=next`
      const after = await moveFrame(page, hostile, url)
      if (next === 'attacker')
        await after.evaluate(() =>
          (window as unknown as { kelvoraBridge: { ready: Promise<unknown> } }).kelvoraBridge.ready.then(
            () => 1,
          ),
        )
      const windowsAfter = pagesOf(context)
      const titleAfter = await page.locator('[data-page=jsWebViewPage] h1').textContent()
      for (let i = 0; i < 3; i++) await sendOnPort(popup, `after-${i}`, secondOrigin)
      await settle(page, 1000)
      expect((await toasts()).filter((t) => t.startsWith('port-after'))).toEqual([])
      expect(await page.locator('[data-page=jsWebViewPage] h1').textContent()).toBe(titleAfter)
      expect(pagesOf(context)).toBe(windowsAfter)
      expect(after.url()).toBe(url)
      expect(await page.evaluate(() => ({ ...document.body.dataset }))).toEqual({})
      expect(errors).toEqual([])
      await context.close()
    },
  )
})

describe('payloads in what a page reports', () => {
  it('a title, a console line and a download name carry no markup, format or path into the app', async () => {
    const { secondOrigin } = await devStateOf(env.app)
    const appOrigin = new URL(env.app.baseUrl).origin
    const { context, page, errors } = await signedIn(nextPhone())
    const lines: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('[web console')) lines.push(m.text())
    })
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    const lender = await openLender(page)
    const hostile = await moveFrame(page, lender, `${secondOrigin}/h5/lender/plain.html?rt=payloads`)
    await installKit(hostile)
    await hostile.evaluate(() => (window as unknown as RtWindow).rtConnect())
    const markup = `<img src="/no.png" onerror="top.rtRan=1"><b>粗</b>%c%s%o`
    await hostile.evaluate(
      ([m]) => {
        const w = window as unknown as RtWindow
        w.rtSend({ t: 'title', title: m })
        w.rtSend({ t: 'console', level: 'error', message: m })
        w.rtSend({ t: 'console', level: '<script>', message: 42 })
      },
      [markup] as const,
    )
    const title = page.locator('[data-page=jsWebViewPage] h1')
    await poll(() => title.textContent()).toBe(markup)
    await touch(hostile)
    await hostile.evaluate(
      ([apk]) =>
        (window as unknown as RtWindow).rtSend({
          t: 'navigate',
          url: apk,
          kind: 'push',
          download: '../../../../tmp/evil.exe',
        }),
      [`${appOrigin}/h5/lender/downloads/kelvora-demo.apk`] as const,
    )
    expect(await title.locator('img, b').count()).toBe(0)
    await poll(() => lines.length).toBe(2)
    expect(lines[0]).toBe(`[web console error] ${markup}`)
    // An unknown level is logged as a plain line; a value that is no text arrives as its text form.
    expect(lines[1]).toBe('[web console log] 42')
    // The installer is saved under the app's own name, never the page's.
    await poll(() => downloads).toEqual(['android.apk'])
    await settle(page, 500)
    expect(await page.evaluate(() => (window as unknown as { rtRan?: number }).rtRan ?? 0)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  // A message field that is an object whose toString is no function (structured clone keeps it as
  // data): the app reads it as empty text instead of throwing.
  it('a message field that is no text makes the app throw nothing (control: a text is logged)', async () => {
    const { secondOrigin } = await devStateOf(env.app)
    const { context, page, errors } = await signedIn(nextPhone())
    const lines: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('[web console')) lines.push(m.text())
    })
    const lender = await openLender(page)
    const hostile = await moveFrame(page, lender, `${secondOrigin}/h5/lender/plain.html?rt=odd-fields`)
    await installKit(hostile)
    await hostile.evaluate(() => (window as unknown as RtWindow).rtConnect())
    await hostile.evaluate(() => {
      const w = window as unknown as RtWindow
      w.rtSend({ t: 'console', level: 'log', message: { toString: 1 } })
      w.rtSend({ t: 'call', id: 3, name: { toString: 1 }, args: [] })
      w.rtSend({ t: 'console', level: 'log', message: 'after the odd ones' })
    })
    await poll(() => lines).toContain('[web console log] after the odd ones')
    await settle(page, 500)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a page whose session has ended', () => {
  type Act = 'showToast' | 'launcher' | 'download' | 'back key'

  /**
   * Signs in, opens the attacker's page (with its own port), lets `act` run in the live session and
   * checks it acted there (the control); then a "401" ends the session, the next user signs in, the
   * old page does the same twice more: answers what the app did then.
   */
  async function actAfterSessionEnded(act: Act) {
    const { secondOrigin } = await devStateOf(env.app)
    const appOrigin = new URL(env.app.baseUrl).origin
    // The home's product request after the first sign-in is held, and answered "401" on cue.
    let answer401: () => void = () => {}
    const gate = new Promise<void>((r) => (answer401 = r))
    let held = 0
    const { context, page, toasts, errors } = await signedIn(nextPhone(), (p) =>
      p.route('**/v3/product/p4list', async (route) => {
        if (held++ > 0) return route.continue()
        await gate
        await route.fulfill({ json: { code: '401', message: '登录已失效', data: null } })
      }),
    )
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.url()))
    const lender = await openLender(page)
    const hostile = await moveFrame(page, lender, `${secondOrigin}/h5/lender/plain.html?rt=session`)
    await installKit(hostile)
    await hostile.evaluate(() => (window as unknown as RtWindow).rtConnect())
    const run = (tag: string) =>
      hostile.evaluate(
        ([kind, t, other, apk]) => {
          const w = window as unknown as RtWindow
          if (kind === 'showToast') w.rtSend({ t: 'call', id: 7, name: 'showToast', args: [`旧页面-${t}`] })
          if (kind === 'launcher') w.rtSend({ t: 'navigate', url: `${other}?rt=${t}&weixin:`, kind: 'push' })
          if (kind === 'download')
            w.rtSend({ t: 'navigate', url: `${apk}?rt=${t}`, kind: 'push', download: 'x.apk' })
          if (kind === 'back key') w.rtSend({ t: 'escape' })
        },
        [
          act,
          tag,
          `${secondOrigin}/h5/lender/plain.html`,
          `${appOrigin}/h5/lender/downloads/kelvora-demo.apk`,
        ] as const,
      )
    const heardGo = () =>
      hostile
        .evaluate(
          () =>
            ((window as unknown as RtWindow).rtHeard ?? []).filter((m) => (m as { t?: string }).t === 'go')
              .length,
        )
        .catch(() => 'page gone')
    const seen = async () => ({
      toasts: (await toasts()).filter((t) => t.startsWith('旧页面')).length,
      windows: pagesOf(context),
      downloads: downloads.length,
      // The page's back rule sends its frame back: a "go" on the port.
      backPresses: await heardGo(),
      // A press that reaches the main frame shows its exit hint (a second one leaves the app).
      exitHints: (await toasts()).filter((t) => t === '再次点击返回将返回桌面...').length,
      appLeft: await page.locator('#kelvora-home-screen').count(),
    })

    // Control, in the live session: the act is seen. (A live Escape would take the page itself
    // back, away from the attacker's document; the back key's control comes after the attack.)
    if (act !== 'back key') {
      const live = await seen()
      // Other apps and downloads start after the user's touch of the page only.
      await touch(hostile)
      await run('live')
      await poll(async () => JSON.stringify(await seen()) !== JSON.stringify(live)).toBe(true)
    }

    // The session ends; the login screen goes on top, and the next user signs in.
    answer401()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await signInOnLoginScreen(page, env.app, nextPhone())
    expect(await routeLayer(page, 'jsWebViewPage').count()).toBe(1)
    const before = await seen()
    await run('ended')
    await run('ended-again')
    await settle(page, 1500)
    const after = await seen()
    if (act === 'back key') {
      // Control: a press of the app's own back key on the main frame is seen.
      await page.keyboard.press('Escape')
      await poll(async () => (await seen()).exitHints).toBe(after.exitHints + 1)
    }
    const token = await hostile
      .evaluate(() => (window as unknown as RtWindow).rtCall('getToken', []))
      .catch(() => 'page gone')
    expect(errors).toEqual([])
    await context.close()
    return { token, before, after }
  }

  it('gets no parameters and shows no toast through a port it kept (control: it does live)', async () => {
    const { token, before, after } = await actAfterSessionEnded('showToast')
    expect(token).toBe('answer:null')
    expect(after).toEqual(before)
  })

  // Once its session has ended, a page that kept its bridge port opens no other app, downloads
  // nothing and presses no Back (two presses would leave the next user's main frame).
  it.each<Act>(['launcher', 'download', 'back key'])(
    'makes the app do nothing through its port: %s (control: it does live)',
    async (act) => {
      const { before, after } = await actAfterSessionEnded(act)
      expect(after).toEqual(before)
    },
  )
})
