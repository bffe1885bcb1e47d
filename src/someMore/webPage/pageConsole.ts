// A loaded page's console lines as the app logs them (the dev console's lab shows them the same way).
import { globals } from '@/globals'
import { redact } from '@/netWork/netLog'

/** Characters of a page's console line that reach the app's log. */
const CONSOLE_LINE_CHARS = 2000

/** The JSON object or list that starts at `from` (brackets balanced outside strings), or null. */
function bracketedAt(text: string, from: number): string | null {
  let depth = 0
  let inString = false
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if ((c === '}' || c === ']') && --depth === 0) return text.slice(from, i + 1)
  }
  return null
}

/**
 * A page's console line as the app logs it: the session token never in it, and every JSON value in
 * it through the request log's redaction (a page may well log what "getToken" gave it).
 */
export function redactPageLine(line: string): string {
  const token = globals.nowUserModel.access_token
  const mask = (t: string) => (token ? t.split(token).join('***') : t)
  const masked = mask(line)
  const text = masked.length > CONSOLE_LINE_CHARS ? masked.slice(0, CONSOLE_LINE_CHARS) + '…' : masked
  let out = ''
  for (let i = 0; i < text.length;) {
    const json = text[i] === '{' || text[i] === '[' ? bracketedAt(text, i) : null
    if (json) {
      try {
        out += JSON.stringify(redact(JSON.parse(json)))
        i += json.length
        continue
      } catch {
        // Not JSON after all: taken as it is.
      }
    }
    out += text[i++]
  }
  // Once more on the text as it is written: re-serialising JSON turns "\uXXXX" escapes into the
  // characters they stand for, the token's among them.
  return mask(out)
}
