// A page of another origin inside the web view tries to move the app's own window: by its address,
// by targeted links, forms and window.open, and by walking the joint session history back past the
// app, from the page itself or from a popup it opened. With and without the bridge shim, and with a real tap (user activation)
// each time. The app's document must stay where it is. A control case runs the same attack in a
// frame without the web view's sandbox and sees it move its top window, so the probe does work.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appAndBrowserPerFile,
  devStateOf,
  openSignedIn,
  phoneContext,
  phoneNumbers,
  poll,
  routeLayer,
  settle,
  visibleRouteLayer,
  moveFrame,
  nestFrame,
} from './helpers'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })
const nextPhone = phoneNumbers('1587')

/** The ways a frame may try to move its top (or parent) window; each runs inside a real tap. */
const ATTACKS = [
  'top.location.href',
  'top.location.replace',
  'parent.location',
  'window.open _top',
  'window.open _parent',
  'link target=_top',
  'link target=_parent',
  'base target=_top',
  'form GET target=_top',
  'form POST target=_parent',
] as const
type Attack = (typeof ATTACKS)[number]

/**
 * Puts a button into `frame` whose tap runs `attack` towards `target`, and taps it (a real click,
 * so the frame has user activation).
 */
async function tapAttack(frame: Frame, attack: Attack, target: string): Promise<void> {
  await frame.evaluate(
    ([kind, to]) => {
      document.getElementById('rt-go')?.remove()
      const button = document.createElement('button')
      button.id = 'rt-go'
      button.textContent = 'go'
      button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:99999'
      const follow = (el: HTMLElement) => {
        document.body.append(el)
        if (el instanceof HTMLFormElement) el.requestSubmit()
        else el.click()
      }
      const link = (tgt: string) => {
        const a = document.createElement('a')
        a.href = to
        a.textContent = 'next'
        if (tgt) a.target = tgt
        return a
      }
      button.onclick = () => {
        switch (kind) {
          case 'top.location.href':
            window.top!.location.href = to
            break
          case 'top.location.replace':
            window.top!.location.replace(to)
            break
          case 'parent.location':
            ;(window.parent as unknown as { location: string }).location = to
            break
          case 'window.open _top':
            window.open(to, '_top')
            break
          case 'window.open _parent':
            window.open(to, '_parent')
            break
          case 'link target=_top':
            follow(link('_top'))
            break
          case 'link target=_parent':
            follow(link('_parent'))
            break
          case 'base target=_top': {
            const base = document.createElement('base')
            base.target = '_top'
            document.head.append(base)
            follow(link(''))
            break
          }
          case 'form GET target=_top':
          case 'form POST target=_parent': {
            const form = document.createElement('form')
            form.action = to
            form.method = kind.includes('POST') ? 'post' : 'get'
            form.target = kind.includes('POST') ? '_parent' : '_top'
            form.innerHTML = '<input name="q" value="1">'
            follow(form)
            break
          }
        }
      }
      document.body.append(button)
    },
    [attack, target] as const,
  )
  await frame.locator('#rt-go').click()
}

/** Signed in, with the credit-line card's lender page open; answers its frame. */
async function openLender(
  phone: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; lender: Frame; close(): Promise<void> }> {
  const { context, page } = await openSignedIn(env, phone, beforeLoad)
  const main = visibleRouteLayer(page, 'MainPageToday')
  await main.getByRole('tab', { name: '我的' }).click()
  await main.getByTestId('apply-view').click()
  const lenderFrame = () => page.frames().find((f) => f.url().includes('/h5/lender/index.html'))
  await poll(() => !!lenderFrame()).toBe(true)
  const lender = lenderFrame()!
  await lender.locator('#token:not([data-state=waiting])').waitFor()
  return { page, lender, close: () => context.close() }
}

const marked = (page: Page) =>
  page.evaluate(() => (window as unknown as { rtMarker?: string }).rtMarker ?? 'gone')

describe('a page of another origin cannot move the app window', () => {
  it.each(ATTACKS)(
    'control: in a frame without the web view sandbox, "%s" moves its top window',
    async (attack) => {
      const { secondOrigin } = await devStateOf(env.app)
      const context = await phoneContext(env.browser)
      const page = await context.newPage()
      await page.goto(new URL('/h5/lender/step2.html?top=control', env.app.baseUrl).href)
      const frame = await nestFrame(page, page, `${secondOrigin}/h5/lender/plain.html`)
      await tapAttack(frame, attack, `${secondOrigin}/h5/lender/plain.html?moved=control`)
      // (a GET form puts its own query in place of the address' one)
      await page.waitForURL((u) => u.origin === secondOrigin && u.pathname === '/h5/lender/plain.html')
      await context.close()
    },
  )

  it.each([
    ['without the shim', '/h5/lender/plain.html'],
    ['with the shim', '/h5/lender/second.html'],
  ])('%s: no tap moves the app window; the web view stays usable', async (_what, path) => {
    const { secondOrigin } = await devStateOf(env.app)
    const { page, lender, close } = await openLender(nextPhone())
    const appUrl = page.url()
    await page.evaluate(() => Object.assign(window, { rtMarker: 'app' }))
    let frame = await moveFrame(page, lender, `${secondOrigin}${path}?case=start`)
    const moved: string[] = []
    for (const attack of ATTACKS) {
      const target = `${secondOrigin}/h5/lender/plain.html?moved=${encodeURIComponent(attack)}`
      await tapAttack(frame, attack, target)
      await settle(page, 400)
      if (page.url() !== appUrl || (await marked(page)) !== 'app') moved.push(attack)
      expect(moved, attack).toEqual([])
      // The web view is still there; put the attacking page back for the next case.
      expect(await visibleRouteLayer(page, 'jsWebViewPage').count()).toBe(1)
      const current = page.frames().find((f) => f.url().startsWith(secondOrigin))!
      frame = await moveFrame(page, current, `${secondOrigin}${path}?case=${encodeURIComponent(attack)}`)
    }
    await close()
  })

  /**
   * Walks the joint session history back from the frame's document, with the native functions
   * (whatever the shim put on `history`, a page can always reach the prototype), either in the frame
   * itself or from a popup of its origin that it opened (the popup escapes the sandbox).
   */
  async function walkBack(frame: Frame, from: 'the page' | 'its popup'): Promise<void> {
    let target: Page | Frame = frame
    if (from === 'its popup') {
      const opened = frame.page().context().waitForEvent('page')
      await frame.evaluate(() => void window.open('/h5/lender/plain.html?popup=1', '_blank'))
      target = await opened
      await target.waitForLoadState('load')
    }
    await target.evaluate(async (viaOpener) => {
      const w = (viaOpener ? window.opener : window) as Window
      const h = History.prototype
      // All the way back to the tab's first entry, then one step at a time.
      h.go.call(w.history, -(w.history.length - 1))
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => setTimeout(r, 200))
        h.back.call(w.history)
      }
    }, from === 'its popup')
  }

  const WALKERS = ['the page', 'its popup'] as const

  it.each(WALKERS)(
    'control: %s walking back from a frame without the sandbox leaves its top',
    async (from) => {
      const { secondOrigin } = await devStateOf(env.app)
      const context = await phoneContext(env.browser)
      const page = await context.newPage()
      const before = `${secondOrigin}/h5/lender/plain.html?before=control`
      await page.goto(before)
      const top = new URL('/h5/lender/step2.html?top=control', env.app.baseUrl).href
      await page.goto(top)
      const frame = await nestFrame(page, page, `${secondOrigin}/h5/lender/plain.html?frame=1`)
      // (the page running the walk goes away with its top)
      await walkBack(frame, from).catch(() => {})
      await page.waitForURL((u) => u.href !== top)
      await context.close()
    },
  )

  it.each(WALKERS)('%s walking the joint history back never leaves the app', async (from) => {
    const { secondOrigin } = await devStateOf(env.app)
    const before = `${secondOrigin}/h5/lender/plain.html?before=app`
    // What the tab showed before the app: a successful attack would bring it back.
    const { page, lender, close } = await openLender(nextPhone(), (p) => p.goto(before))
    const appUrl = page.url()
    await page.evaluate(() => Object.assign(window, { rtMarker: 'app' }))
    const frame = await moveFrame(page, lender, `${secondOrigin}/h5/lender/plain.html?case=history`)
    await walkBack(frame, from)
    await settle(page, 1000)
    expect(page.url()).toBe(appUrl)
    expect(await marked(page)).toBe('app')
    // The app is still on its own screens (the presses reached its back rule at most).
    expect(await routeLayer(page, 'MainPageToday').count()).toBe(1)
    await close()
  })
})
