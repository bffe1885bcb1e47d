// Telling a download from a page: by the address, and, where the page's origin lets us read the reply,
// by what its server says (type and file name). Shared by the app and the page agent.

export const INSTALLER_TYPE = 'application/vnd.android.package-archive'

const DOWNLOAD_EXTENSIONS = new Set([
  'apk',
  'apks',
  'xapk',
  'aab',
  'ipa',
  'zip',
  'rar',
  '7z',
  'gz',
  'tgz',
  'tar',
  'bz2',
  'xz',
  'exe',
  'msi',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'iso',
  'bin',
])

/** Endings of documents: an address with one is a page, and never asked about first. */
const PAGE_EXTENSIONS = new Set(['html', 'htm', 'xhtml', 'shtml'])

/** Types a browser would save rather than show. */
const FILE_TYPES =
  /^application\/(vnd\.android\.package-archive|octet-stream|zip|x-zip-compressed|x-rar-compressed|x-7z-compressed|gzip|x-gzip|x-tar|x-msdownload)\b/i

function webUrl(url: string, base?: string): URL | null {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

function extensionOf(path: string): string | null {
  const last = path.slice(path.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  return dot > 0 ? last.slice(dot + 1).toLowerCase() : null
}

/** A file by its address: a link's file type at the end of the path (any case). */
export function looksLikeDownload(url: string): boolean {
  const u = webUrl(url)
  const ext = u ? extensionOf(u.pathname) : null
  return ext !== null && DOWNLOAD_EXTENSIONS.has(ext)
}

/**
 * An address of the page's own origin that may lead to a file although it does not say so ("/getapk",
 * "/download?id=7"): its path names no document. The page agent asks its server before going there.
 */
export function mayBeFile(url: string, pageUrl: string): boolean {
  const u = webUrl(url, pageUrl)
  const page = webUrl(pageUrl)
  if (!u || !page || u.origin !== page.origin || u.pathname.endsWith('/')) return false
  const ext = extensionOf(u.pathname)
  return ext === null || !PAGE_EXTENSIONS.has(ext)
}

/** What a reply's head says about the file it carries. */
export interface FileFacts {
  /** The file: an attachment, or a type a browser saves. */
  isFile: boolean
  mimeType?: string
  fileName?: string
}

/** The file name a Content-Disposition value gives (filename* first), if any. */
export function fileNameOf(disposition: string | null): string | undefined {
  if (!disposition) return undefined
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      // Falls back to the plain form.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition)
  const name = plain ? (plain[2] ?? plain[1]).trim() : ''
  return name || undefined
}

export function fileFacts(contentType: string | null, disposition: string | null): FileFacts {
  const mimeType = contentType?.split(';')[0].trim().toLowerCase() || undefined
  const fileName = fileNameOf(disposition)
  const attachment = !!disposition && /^\s*attachment\b/i.test(disposition)
  return { isFile: attachment || (!!mimeType && FILE_TYPES.test(mimeType)), mimeType, fileName }
}

function pathOf(address: string): string {
  try {
    return new URL(address, 'https://relative.invalid/').pathname
  } catch {
    return address
  }
}

/**
 * An installer: an address whose last three characters are "apk" (exact case); otherwise, unless the
 * address itself names an "APK" in other letters (no installer, whatever its reply says), a reply
 * whose type or file name says so.
 */
export function isInstaller(url: string, mimeType?: string, fileName?: string): boolean {
  if (url.endsWith('apk')) return true
  if (/apk$/i.test(url) || /\.apk$/i.test(pathOf(url))) return false
  return mimeType === INSTALLER_TYPE || !!fileName?.endsWith('.apk')
}
