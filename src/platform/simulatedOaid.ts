// The simulated host's OAID (host.ts): read by the host and by the page's early script (src/early/).
const OAID_STORAGE_KEY = 'kelvora.simulatedOaid'

function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c?.randomUUID) return c.randomUUID()
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`
}

/** The per-browser pseudo OAID (see host.ts). */
export function simulatedOaid(): string {
  try {
    const kept = localStorage.getItem(OAID_STORAGE_KEY)
    if (kept) return kept
    const id = randomId()
    localStorage.setItem(OAID_STORAGE_KEY, id)
    return id
  } catch {
    // No storage: stable for this run at least.
    return (sessionOaid ??= randomId())
  }
}
let sessionOaid: string | undefined
