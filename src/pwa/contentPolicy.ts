// The app document's content security policy. index.html carries it as a <meta http-equiv> (the only
// form a Capacitor web view honours); at build time it is written out for the hosts this build talks
// to. A meta policy cannot refuse framing: the servers send that as a header (server/securityHeaders.ts).
// It governs only what follows it, and Capacitor's Android server puts its own inline bridge script
// right after "<head>": the policy stays behind <meta charset>, never first in the head.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** The build's base addresses (ARCHITECTURE "Configuration"); unset ones are the app's own origin. */
export interface PolicyEnv {
  VITE_API_BASE?: string
  VITE_TRACK_BASE?: string
  VITE_PAGE_HOST?: string
  VITE_FILE_HOST?: string
}

/** The origin of an absolute http(s) address; none for an empty or relative one (the app's origin). */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The dev backend serves lender pages from a second loopback port chosen when it starts, so a build
 * that talks to the dev backend (no API base, or a loopback one) may frame any loopback port.
 */
const DEV_BACKEND_FRAMES = ['http://127.0.0.1:*', 'http://localhost:*']

function talksToDevBackend(env: PolicyEnv): boolean {
  const api = originOf(env.VITE_API_BASE)
  return api === undefined || LOOPBACK.has(new URL(api).hostname)
}

/**
 * Other apps' links a lender page may be sent to, also by a redirect of its server. A frame whose
 * redirect ends on a scheme the frame policy does not name takes the whole of Chromium down (seen in
 * Chromium 156); named here, the browser hands the address to the system as a tab would.
 */
export const OUTSIDE_APP_SCHEMES: readonly string[] = [
  'weixin:',
  'itms-services:',
  'itms-apps:',
  'alipays:',
  'alipay:',
  'mqq:',
  'mqqapi:',
  'mqqwpa:',
  'upwrp:',
  'taobao:',
  'tbopen:',
  'openapp.jdmobile:',
  'snssdk1128:',
  'intent:',
  'market:',
  'tel:',
  'sms:',
  'mailto:',
]

const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))]

/**
 * The policy. `scriptHashes`: hashes of the inline scripts the document itself carries (the page's
 * early request, scripts/early-script.ts): each is allowed by its hash, never by 'unsafe-inline'.
 */
export function contentPolicy(env: PolicyEnv, scriptHashes: readonly string[] = []): string {
  const api = originOf(env.VITE_API_BASE)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', list("'self'", ...scriptHashes)],
    // antd-mobile and the screens set style attributes; the dev server injects <style> elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Small pictures may be inlined as data: addresses by the build.
    ['img-src', list("'self'", 'data:', originOf(env.VITE_FILE_HOST))],
    ['connect-src', list("'self'", api, originOf(env.VITE_TRACK_BASE))],
    // Lender pages come from server replies, on any https origin.
    [
      'frame-src',
      list(
        "'self'",
        'https:',
        api,
        originOf(env.VITE_PAGE_HOST),
        ...(talksToDevBackend(env) ? DEV_BACKEND_FRAMES : []),
        ...OUTSIDE_APP_SCHEMES,
      ),
    ],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** CSP hashes of the document's inline scripts (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || body === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=)"[^"]*"/i

/** The document with its policy written into the meta element it must carry. */
export function withContentPolicy(html: string, env: PolicyEnv): string {
  if (!POLICY_META.test(html))
    throw new Error('the document has no <meta http-equiv="Content-Security-Policy" content="…">')
  const policy = contentPolicy(env, inlineScriptHashes(html))
  return html.replace(POLICY_META, (_m, head: string) => `${head}"${policy}"`)
}

/** Writes the policy into every document Vite serves or builds; goes last, after every other tag. */
export function contentPolicyPlugin(): Plugin {
  let env: PolicyEnv = {}
  return {
    name: 'kelvora-content-policy',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: { order: 'post', handler: (html) => withContentPolicy(html, env) },
  }
}
