// Headers for the built app's document, read from the document itself: its content security policy,
// sent as a header as well as carried in the <meta> (a header governs the page from its first byte),
// and `Link` preloads of the code and style the document's head loads. A document that carries a
// meta policy makes Chromium hold back every request its preload scanner finds until the parser
// has read that meta element (the requests are checked against it); preloads named in the response's
// headers go out as the response arrives. The Android web view reads no headers: there the meta
// alone applies, as before.

/** What the document's head asks for up front, in order. */
interface HeadLoad {
  href: string
  rel: 'modulepreload' | 'preload'
  as?: 'style'
  crossorigin: boolean
}

const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1]
const hasAttr = (tag: string, name: string): boolean => new RegExp(`\\s${name}(\\s|=|>|/)`, 'i').test(tag)

/** The module scripts, module preloads and style sheets of the document's head, same-origin only. */
export function headLoads(html: string): HeadLoad[] {
  const head = /<head[\s>]([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? ''
  const loads: HeadLoad[] = []
  for (const [tag] of head.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag)
    const href = isScript ? attr(tag, 'src') : attr(tag, 'href')
    // Only the app's own files, by a path of this origin: nothing a header would hand to another host.
    if (!href || !href.startsWith('/') || href.startsWith('//')) continue
    const crossorigin = hasAttr(tag, 'crossorigin')
    if (isScript) {
      if (attr(tag, 'type') === 'module') loads.push({ href, rel: 'modulepreload', crossorigin })
      continue
    }
    const rel = attr(tag, 'rel')?.toLowerCase()
    if (rel === 'modulepreload') loads.push({ href, rel: 'modulepreload', crossorigin })
    else if (rel === 'stylesheet') loads.push({ href, rel: 'preload', as: 'style', crossorigin })
  }
  return loads
}

/** The `Link` header value preloading those files, or none when the head loads nothing. */
export function preloadLinkHeader(html: string): string | undefined {
  const links = headLoads(html).map(
    (l) =>
      `<${l.href.replace(/[\s<>,;"]/g, encodeURIComponent)}>; rel=${l.rel}${l.as ? `; as=${l.as}` : ''}${l.crossorigin ? '; crossorigin' : ''}`,
  )
  return links.length ? links.join(', ') : undefined
}

/** The policy the document's <meta http-equiv="Content-Security-Policy"> carries, if any. */
export function metaContentPolicy(html: string): string | undefined {
  const meta = /<meta\s[^>]*http-equiv\s*=\s*"Content-Security-Policy"[^>]*>/i.exec(html)?.[0]
  return meta ? attr(meta, 'content') : undefined
}
