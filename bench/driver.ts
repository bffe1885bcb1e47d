// Drives the app for the memory figures through the DevTools protocol alone: elements found by XPath
// in the DOM domain (evaluated by the browser, not by script), taps as mouse input at their centre,
// waits on frame events. Playwright's locators would evaluate its selector engine inside the page:
// two copies of a ~330 KiB script on the page's own JS heap, and their compiled code growing with
// every locator call, all counted as the app's heap.
import type { CDPSession, Frame, Page } from 'playwright-core'

/** The visible login screen, and the web page route while it is on top. */
const LOGIN = `//*[@data-route="LoginSmsVC" and not(@aria-hidden="true")]`
const WEB_ROUTE = `//*[@data-route="jsWebViewPage"]`
const LOGIN_BUTTON = `${LOGIN}//button[normalize-space(.)="登录"]`
const USER_AGREEMENT = `${LOGIN}//*[@role="link" and normalize-space(.)="《Kelvora用户协议》"]`
const WEB_CLOSE = `${WEB_ROUTE}[not(@aria-hidden="true")]//button[@aria-label="关闭"]`

const POLL_MS = 50

/** The first node matching `xpath`, or null. */
async function findNode(cdp: CDPSession, xpath: string): Promise<number | null> {
  // A fresh document node each time: no node ids of removed routes are kept by the protocol.
  await cdp.send('DOM.getDocument', { depth: 0 })
  const { searchId, resultCount } = await cdp.send('DOM.performSearch', { query: xpath })
  try {
    if (resultCount === 0) return null
    const { nodeIds } = await cdp.send('DOM.getSearchResults', { searchId, fromIndex: 0, toIndex: 1 })
    return nodeIds[0] || null
  } finally {
    await cdp.send('DOM.discardSearchResults', { searchId })
  }
}

async function waitForNode(
  cdp: CDPSession,
  xpath: string,
  present: boolean,
  timeoutMs = 15_000,
): Promise<number | null> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const node = await findNode(cdp, xpath)
    if ((node !== null) === present) return node
    if (Date.now() > until) throw new Error(`timed out waiting for ${present ? '' : 'no '}${xpath}`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Waits for `xpath`, then taps the centre of its box with the mouse. */
async function tap(page: Page, cdp: CDPSession, xpath: string): Promise<void> {
  const nodeId = await waitForNode(cdp, xpath, true)
  const { model } = await cdp.send('DOM.getBoxModel', { nodeId: nodeId ?? 0 })
  const [x1, y1, , , x3, y3] = model.border
  await page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2)
}

export async function waitForLoginScreen(cdp: CDPSession): Promise<void> {
  await waitForNode(cdp, LOGIN_BUTTON, true, 30_000)
}

/** Opens the user agreement from the login screen, waits for its page to load, closes it with its X. */
export async function openAndCloseUserAgreement(
  page: Page,
  cdp: CDPSession,
  pageHost: string,
): Promise<void> {
  const loaded = page
    .waitForEvent('framenavigated', {
      predicate: (f: Frame) => f !== page.mainFrame() && f.url().startsWith(pageHost),
      timeout: 15_000,
    })
    .then((frame) => frame.waitForLoadState('load'))
  await tap(page, cdp, USER_AGREEMENT)
  await loaded
  await tap(page, cdp, WEB_CLOSE)
  await waitForNode(cdp, WEB_ROUTE, false)
}
