// Page-host routes of the web container: the bridge shim (built from the page agent's sources, told
// which app origins may connect to it) and its declarations, the demo lender (its script built from
// TypeScript, its products), and the handler test pages' helpers: their origins (so they can link
// across origins), a redirect, installers known only by their reply, a site that refuses framing.
// Any page of the host can be asked for without its shim (`?kelvora_shim=off`, the dev console's lab).
import type { Context, Hono, Next } from 'hono'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { findProduct } from './catalogue.ts'
import { DECLARATIONS_FILE, pageScript, shimScript, withParentOrigins } from './shimBuild.ts'
import { PAGES_DIR } from './staticFiles.ts'
import type { BackendState } from './state.ts'

export const SHIM_PATH = '/h5/bridge/kelvora-bridge.js'
/** The demo lender's application page; the dev console can send applications to the handler page. */
export const DEMO_LENDER_PATH = 'h5/lender/apply/index.html'
export const HANDLER_PAGE_PATH = 'h5/lender/index.html'
/** The query that asks the page host for a page without its shim. */
export const WITHOUT_SHIM = { name: 'kelvora_shim', value: 'off' } as const

/** A lender link as the dev backend answers it: to the demo lender, or to the handler test page. */
export function lenderLink(state: BackendState, link: string): string {
  return state.lenderPage === 'handlers' ? link.replace(DEMO_LENDER_PATH, HANDLER_PAGE_PATH) : link
}

/** The page's `<script src=…kelvora-bridge.js>` tags taken out. */
export function withoutShim(html: string): string {
  return html.replace(/<script\b[^>]*\bsrc=["'][^"']*kelvora-bridge\.js["'][^>]*>\s*<\/script>\s*/gi, '')
}

/** The app's origin, also under the other loopback name a browser may use for it. */
export function parentOrigins(appOrigin: string): string[] {
  if (!appOrigin) return []
  const out = [appOrigin]
  try {
    const u = new URL(appOrigin)
    if (u.hostname === '127.0.0.1') out.push(`${u.protocol}//localhost:${u.port}`)
    else if (u.hostname === 'localhost') out.push(`${u.protocol}//127.0.0.1:${u.port}`)
  } catch {
    // An unusable origin names nobody.
  }
  return out
}

/** Middleware: a page of the host asked for with `?kelvora_shim=off` comes without its shim. */
export async function pageWithoutShim(c: Context, next: Next): Promise<void> {
  await next()
  if (c.req.query(WITHOUT_SHIM.name) !== WITHOUT_SHIM.value) return
  if (!(c.res.headers.get('content-type') ?? '').startsWith('text/html')) return
  const headers = new Headers(c.res.headers)
  headers.delete('content-length')
  c.res = new Response(withoutShim(await c.res.text()), { status: c.res.status, headers })
}

export function mountLenderRoutes(app: Hono, state: BackendState): void {
  app.get('/h5/bridge/kelvora-bridge.d.ts', async (c) =>
    c.body(await readFile(DECLARATIONS_FILE, 'utf8'), 200, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  )
  app.get('/h5/lender/apply/apply.js', async (c) =>
    c.body(await pageScript(join(PAGES_DIR, 'lender', 'apply', 'apply.ts')), 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  )
  // What the demo lender shows of a product: public catalogue figures, no session needed.
  app.get('/h5/lender/apply/product.json', (c) => {
    const product = findProduct(state, c.req.query('product_id') ?? '')
    if (!product) return c.json({ message: '产品不存在或已下架' }, 404)
    const number = (v: unknown, fallback: number) => (Number.isFinite(Number(v)) ? Number(v) : fallback)
    return c.json({
      id: String(product.id),
      name: product.name,
      company: String(product.company ?? ''),
      loanMin: number(product.loan_min, 1000),
      loanMax: number(product.loan_max, 50000),
      periods: (Array.isArray(product.loan_period) ? product.loan_period : [])
        .map(Number)
        .filter((n) => Number.isInteger(n) && n > 0),
      rateMin: number(product.rate_min, 0),
      rateType: String(product.rate_type ?? '年化'),
    })
  })
  app.get(SHIM_PATH, async (c) => {
    const body = withParentOrigins(await shimScript(), parentOrigins(state.appOrigin))
    return c.body(body, 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    })
  })
  // The "selectProduct" page is the second page under a path with that segment (where the app's back
  // rule shows the page's pop-up instead of closing); only its title and heading differ.
  const selectProduct = async () => {
    const source = await readFile(join(PAGES_DIR, 'lender', 'second.html'), 'utf8')
    return source
      .replace('<title>选择借款方案</title>', '<title>产品选择</title>')
      .replace(
        /<h1>选择借款方案<\/h1>\s*<p>[^<]*<\/p>/,
        '<h1 id="select-product-title">产品选择（selectProduct）</h1>\n      <p>路径里有 selectProduct 段：返回键不关闭页面，而是显示挽留弹窗。</p>',
      )
  }
  app.get('/h5/lender/selectProduct/', async (c) => c.html(await selectProduct()))
  app.get('/h5/lender/selectProduct/index.html', async (c) => c.html(await selectProduct()))
  // A site that refuses to be shown inside another page.
  app.get('/h5/lender/no-frames.html', (c) =>
    c.html(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>不允许嵌入</title></head><body><h1>此页面不允许在其他页面中显示</h1></body></html>',
      200,
      { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
    ),
  )
  // A server-side redirect to another demo page of this folder (and only there).
  app.get('/h5/lender/redirect', (c) => {
    const to = c.req.query('to') ?? ''
    if (!/^[\w-]+\.html$/.test(to)) return c.text('unknown page', 404)
    return c.redirect(`/h5/lender/${to}`, 302)
  })
  // Installers whose address does not tell what they are: the reply's type says so (getapk), or its
  // file name (download?id=…).
  const installer = (type: string, fileName: string) => async () =>
    new Response(new Uint8Array(await readFile(join(PAGES_DIR, 'lender', 'downloads', 'kelvora-demo.apk'))), {
      headers: {
        'content-type': type,
        'content-disposition': `attachment; filename="${fileName}"`,
        'cache-control': 'no-cache',
      },
    })
  app.on(
    ['GET', 'HEAD'],
    '/h5/lender/getapk',
    installer('application/vnd.android.package-archive', 'kelvora-demo.apk'),
  )
  app.on(
    ['GET', 'HEAD'],
    '/h5/lender/download',
    installer('application/octet-stream', 'kelvora-installer.apk'),
  )
  app.get('/h5/lender/origins.js', (c) => {
    const origins = {
      app: state.appOrigin || new URL(c.req.url).origin,
      second: state.secondOrigin || new URL(c.req.url).origin,
    }
    return c.body(`window.KELVORA_ORIGINS = ${JSON.stringify(origins)};\n`, 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    })
  })
}
