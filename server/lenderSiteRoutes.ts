// Server answers of the test lender site (/h5/lender-site/): redirects to other apps' links, to
// pages and to an installer, a chain, a loop, a Refresh header and a form answered with a redirect.
// Every target comes from a fixed table: nothing here redirects to an address a request names.
import type { Hono } from 'hono'

const SITE = '/h5/lender-site'

/** Where `go?to=…` sends the browser. */
const REDIRECTS: Record<string, string> = {
  weixin: 'weixin://dl/chat',
  alipays: 'alipays://platformapi/startapp?appId=20000067',
  'wechat-web': 'https://weixin.qq.com/x',
  query: `${SITE}/landing.html?next=weixin://dl/chat`,
  apk: '/h5/lender/downloads/kelvora-demo.apk',
  chain: `${SITE}/go?to=chain-2`,
  'chain-2': `${SITE}/go?to=chain-3`,
  'chain-3': `${SITE}/landing.html?via=chain`,
  loop: `${SITE}/go?to=loop`,
}

/** What a `Refresh` header of `refresh-header?to=…` points at. */
const REFRESHES: Record<string, string> = {
  weixin: 'weixin://dl/chat',
  landing: `${SITE}/landing.html?via=refresh`,
}

export function mountLenderSiteRoutes(app: Hono): void {
  app.on(['GET', 'HEAD'], `${SITE}/go`, (c) => {
    const to = REDIRECTS[c.req.query('to') ?? '']
    if (!to) return c.text('unknown target', 404)
    return new Response(null, { status: 302, headers: { location: to, 'cache-control': 'no-store' } })
  })
  app.on(['GET', 'HEAD'], `${SITE}/refresh-header`, (c) => {
    const to = REFRESHES[c.req.query('to') ?? '']
    if (!to) return c.text('unknown target', 404)
    return c.html(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>测试机构 · Refresh</title></head><body><h1 id="refresh-title">正在跳转（Refresh）…</h1></body></html>',
      200,
      { refresh: `0;url=${to}`, 'cache-control': 'no-store' },
    )
  })
  // A sign-in: the session cookie a site must send to keep it inside another site's frame
  // (SameSite=None; Secure; Partitioned), then the account page, which shows what the server received.
  app.post(`${SITE}/signin`, async (c) => {
    const form = await c.req.parseBody()
    const who = typeof form.applicant === 'string' ? form.applicant : ''
    return new Response(null, {
      status: 303,
      headers: {
        location: `${SITE}/account`,
        'set-cookie': `kv_lender=${encodeURIComponent(who)}; Path=${SITE}; SameSite=None; Secure; Partitioned; HttpOnly`,
      },
    })
  })
  app.get(`${SITE}/account`, (c) => {
    const who = /(?:^|;\s*)kv_lender=([^;]*)/.exec(c.req.header('cookie') ?? '')?.[1]
    const name = who ? decodeURIComponent(who).replace(/[<>&"']/g, '') : ''
    return c.html(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><script src="/h5/bridge/kelvora-bridge.js"></script><title>测试机构 · 我的账户</title></head><body><h1 id="account-title">我的账户</h1><p id="signed-in">${name ? `已登录：${name}` : '未登录'}</p><p>本页保存的：<span id="stored-state">（无）</span></p><a id="go-on" href="landing.html?via=account">继续</a><script src="/h5/lender-site/state.js"></script><script>lenderState.show()</script></body></html>`,
      200,
      { 'cache-control': 'no-store' },
    )
  })

  // A form post answered the usual way: 303 to the page that shows the result.
  app.post(`${SITE}/submit`, async (c) => {
    const form = await c.req.parseBody()
    const who = typeof form.applicant === 'string' ? form.applicant : ''
    const to = `${SITE}/landing.html?posted=${encodeURIComponent(who)}`
    return new Response(null, { status: 303, headers: { location: to } })
  })
}
