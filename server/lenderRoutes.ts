// Page-host routes of the web container: the bridge shim (told which app origins may connect to it)
// and the origins of the demo lender pages, so they can link across origins.
import type { Hono } from 'hono'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PAGES_DIR } from './staticFiles.ts'
import type { BackendState } from './state.ts'

export const SHIM_PATH = '/h5/bridge/kelvora-bridge.js'
const PLACEHOLDER = '/*KELVORA_PARENT_ORIGINS*/ []'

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
    const source = await readFile(join(PAGES_DIR, 'bridge', 'kelvora-bridge.js'), 'utf8')
    const body = source.replace(PLACEHOLDER, JSON.stringify(parentOrigins(state.appOrigin)))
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
