// A web page belongs to the session it was opened in: after a "401" and another user's sign-in, the
// lender page still mounted beneath gets nothing from the bridge and makes the app do nothing.
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appAndBrowserPerFile,
  heldReply,
  holdReplies,
  openSignedIn,
  phoneNumbers,
  poll,
  releaseHeld,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })
const nextPhone = phoneNumbers('1393')

interface BridgeWindow {
  kelvoraBridge: { ready: Promise<unknown>; callHandler(name: string, ...args: unknown[]): Promise<unknown> }
}

const call = (frame: Frame, name: string, ...args: unknown[]) =>
  frame.evaluate(
    ([n, a]) =>
      (window as unknown as BridgeWindow).kelvoraBridge.callHandler(n as string, ...(a as unknown[])).then(
        (v) => `ok:${String(v)}`,
        (e: unknown) => `error:${String(e)}`,
      ),
    [name, args] as const,
  )

/** Ends a session on the server, as signing out on another device would. */
async function endSessionOnServer(token: string): Promise<void> {
  const res = await fetch(new URL('api/v1/user/logout', env.app.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `_token=${encodeURIComponent(token)}`,
  })
  expect(((await res.json()) as { code: string }).code).toBe('200')
}

describe('a web page after its session ended', () => {
  it('answers nothing and runs nothing once a "401" ended the session and another user signed in', async () => {
    const first = nextPhone()
    const second = nextPhone()
    // The home's product request after the sign-in is held until the lender page is open and the
    // session has ended.
    const { context, page, errors } = await openSignedIn(env, first, () =>
      holdReplies(env.app, 'v3/product/p4list', { times: '1' }),
    )
    const main = visibleRouteLayer(page, 'MainPageToday')
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('apply-view').click()
    const lenderFrame = () => page.frames().find((f) => f.url().includes('/h5/lender/index.html'))
    await poll(() => !!lenderFrame()).toBe(true)
    const lender = lenderFrame()!
    await lender.locator('#token[data-state=received]').waitFor()
    const firstParams = await call(lender, 'getToken')
    expect(firstParams).toContain(`"_phone":"${first}"`)
    const firstToken = (JSON.parse(firstParams.slice(3)) as { _token: string })._token

    // The session ends on the server; the held request comes back with "401" and the login screen
    // goes on top of the lender page.
    await endSessionOnServer(firstToken)
    await heldReply(env.app, 'v3/product/p4list')
    await releaseHeld(env.app, 'v3/product/p4list')
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count(), '', 20_000).toBe(1)
    await signInOnLoginScreen(page, env.app, second)

    // The old page is still there beneath, but its bridge is dead.
    expect(await routeLayer(page, 'jsWebViewPage').count()).toBe(1)
    const answer = await call(lender, 'getToken')
    expect(answer).not.toContain(second)
    expect(answer).not.toContain(firstToken)
    expect(answer).toBe('ok:null')
    expect(await call(lender, 'showToast', '旧页面的提示')).toBe('ok:null')
    expect(await page.getByText('旧页面的提示').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
