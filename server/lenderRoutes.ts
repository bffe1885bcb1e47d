// Page-host routes of the web container: the bridge shim (built from the page agent's sources, told
// which app origins may connect to it), and the demo lender pages' helpers: their origins (so they can
// link across origins), a redirect, installers known only by their reply, a site that refuses framing.
import type { Hono } from 'hono'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { shimScript, withParentOrigins } from './shimBuild.ts'
import { PAGES_DIR } from './staticFiles.ts'
import type { BackendState } from './state.ts'

export const SHIM_PATH = '/h5/bridge/kelvora-bridge.js'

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

export function mountLenderRoutes(app: Hono, state: BackendState): void {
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
