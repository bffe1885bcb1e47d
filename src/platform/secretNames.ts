// The names of the stored secrets, kept in localStorage beside the secure store's database (see
// secureStore.ts): a name the list lacks reads as absent without opening the database. Also read by
// the page's early script (src/early/), which must not open the database.

/** localStorage key of the list of stored secret names. */
export const SECRET_NAMES_KEY = 'kelvora.secure.names'

/** The names of the secrets in the database, as far as the list knows. null = no usable list. */
export class SecretNames {
  constructor(private readonly storage: Storage | undefined) {}

  private read(): Set<string> | null {
    if (!this.storage) return null
    try {
      const text = this.storage.getItem(SECRET_NAMES_KEY)
      // Never written: a first run, or nothing stored since the list was introduced.
      if (text === null) return new Set()
      const list: unknown = JSON.parse(text)
      if (!Array.isArray(list) || !list.every((n) => typeof n === 'string')) return null
      return new Set(list)
    } catch {
      return null
    }
  }

  /** False only when the list says for sure that `name` is not stored. */
  mayHold(name: string): boolean {
    return this.read()?.has(name) ?? true
  }

  private write(change: (names: Set<string>) => void): void {
    if (!this.storage) return
    const names = this.read() ?? new Set<string>()
    change(names)
    try {
      this.storage.setItem(SECRET_NAMES_KEY, JSON.stringify([...names]))
    } catch {
      // Storage full or blocked: next start the secret reads as absent (signed out), never the reverse.
    }
  }

  add(name: string): void {
    this.write((names) => names.add(name))
  }

  delete(name: string): void {
    this.write((names) => names.delete(name))
  }
}
