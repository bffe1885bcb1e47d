// Secrets at rest (the access token). Each value is sealed with AES-GCM under one non-extractable
// WebCrypto key; the key and the sealed blobs live in IndexedDB, so no secret is ever written in the
// clear, and script on the page can use the key but never read it out. Without IndexedDB or WebCrypto
// secrets are kept in memory only (lost at reload) rather than stored in the clear.
//
// Opening the database is slow on a first run (hundreds of ms on a phone), and a signed-out start
// only needs to learn that there is no token. So the names of the stored secrets (names only, never
// values) are also kept in localStorage: a name the list lacks reads as absent without opening the
// database. The list is written before a secret is stored and after it is removed, so when the two
// disagree it is either "listed but not in the database" (the database answers: absent) or "in the
// database but not listed" (absent, i.e. signed out) — never a secret that should be gone.
//
// A master key that cannot seal (a damaged profile holds a text in its place, or a key made for
// something else) would fail every write for good. Such a key is replaced by a new one; the secrets
// sealed under the old one could not be opened anyway, so they go with it and read as absent.
import type { SecureStore } from './types'
import { log } from './log'
import { SecretNames } from './secretNames'

export { SECRET_NAMES_KEY } from './secretNames'

const DB_NAME = 'kelvora-secure'
const DB_VERSION = 1
const KEYS = 'keys'
const SECRETS = 'secrets'
const MASTER_KEY_ID = 'master'
const IV_BYTES = 12

interface SealedBlob {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** What the store runs on; by default the page's own. null = this browser lacks it. */
export interface SecureStoreDeps {
  indexedDB?: IDBFactory | null
  subtle?: SubtleCrypto | null
  getRandomValues?: ((array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | null
  /** Where the list of stored secret names lives; null = nowhere (every read opens the database). */
  names?: Storage | null
}

/** A key this store can seal and open with: an AES-GCM key allowed to encrypt and decrypt. */
function isSealingKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false
  const key = value as Partial<CryptoKey>
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  )
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, DB_VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS)
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('secure store database blocked'))
  })
}

/** Secrets in memory only: the fallback where the browser offers no safe place on disk. */
class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>()
  async getSecret(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }
  async setSecret(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async removeSecret(key: string): Promise<void> {
    this.values.delete(key)
  }
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly factory: IDBFactory | undefined
  private readonly subtle: SubtleCrypto | undefined
  private readonly random: ((array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | undefined
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey } | null> | null = null
  private readonly memory = new MemorySecureStore()
  private readonly names: SecretNames

  constructor(deps: SecureStoreDeps = {}) {
    const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto; localStorage?: Storage }
    let storage: Storage | undefined
    try {
      storage = deps.names === undefined ? g.localStorage : (deps.names ?? undefined)
    } catch {
      // localStorage access throws where site data is blocked
    }
    this.names = new SecretNames(storage)
    this.factory = deps.indexedDB === undefined ? g.indexedDB : (deps.indexedDB ?? undefined)
    this.subtle = deps.subtle === undefined ? g.crypto?.subtle : (deps.subtle ?? undefined)
    this.random =
      deps.getRandomValues === undefined
        ? g.crypto
          ? (a) => g.crypto!.getRandomValues(a)
          : undefined
        : (deps.getRandomValues ?? undefined)
  }

  /** False when this browser lacks IndexedDB or WebCrypto and secrets live in memory only. */
  async isPersistent(): Promise<boolean> {
    return (await this.open()) !== null
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey } | null> {
    this.ready ??= this.openOnce().catch((e) => {
      log.warn('[secure] no safe storage on disk, keeping secrets in memory only', e)
      return null
    })
    return this.ready
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey } | null> {
    if (!this.factory || !this.subtle || !this.random) return null
    const db = await openDb(this.factory)
    const read = () => request<unknown>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID))
    const existing = await read()
    if (isSealingKey(existing)) return { db, key: existing }
    if (existing !== undefined) return { db, key: await this.replaceKey(db, true) }
    const key = await this.newKey()
    try {
      // add, not put: when another tab made the key first, keep theirs.
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER_KEY_ID))
      return { db, key }
    } catch {
      const other = await read()
      if (!isSealingKey(other)) throw new Error('secure store key could not be kept')
      return { db, key: other }
    }
  }

  private newKey(): Promise<CryptoKey> {
    return this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  }

  /**
   * Puts a new master key in place of the stored one and drops the secrets sealed under it. When
   * the stored one merely has the wrong form (`keepSealing`), it is looked at again in the same
   * transaction: a good key found there (another tab replaced it meanwhile) is kept instead. A key
   * of the right form that failed to seal is replaced whatever it looks like.
   */
  private async replaceKey(db: IDBDatabase, keepSealing: boolean): Promise<CryptoKey> {
    log.warn('[secure] the master key cannot seal; replacing it, stored secrets are lost')
    const fresh = await this.newKey()
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction([KEYS, SECRETS], 'readwrite')
      let kept: CryptoKey = fresh
      const keys = tx.objectStore(KEYS)
      const current = keys.get(MASTER_KEY_ID)
      current.onsuccess = () => {
        const now: unknown = current.result
        if (keepSealing && isSealingKey(now)) {
          kept = now
          return
        }
        keys.put(fresh, MASTER_KEY_ID)
        tx.objectStore(SECRETS).clear()
      }
      tx.oncomplete = () => resolve(kept)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('secure store key could not be replaced'))
    })
  }

  async getSecret(name: string): Promise<string | null> {
    // Not listed: not stored on disk (a value kept in memory only is never listed).
    if (!this.names.mayHold(name)) return this.memory.getSecret(name)
    const store = await this.open()
    if (!store) return this.memory.getSecret(name)
    try {
      const blob = await request<SealedBlob | undefined>(
        store.db.transaction(SECRETS).objectStore(SECRETS).get(name),
      )
      if (!blob) return null
      if (!ArrayBuffer.isView(blob.iv) || !blob.data) throw new Error('malformed blob')
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(blob.iv), additionalData: new TextEncoder().encode(name) },
        store.key,
        blob.data,
      )
      return new TextDecoder().decode(plain)
    } catch (e) {
      // A blob sealed under a lost key, or tampered with: it reads as absent.
      log.warn('[secure] stored secret does not decrypt', name, e instanceof Error ? e.name : '')
      return null
    }
  }

  private async seal(key: CryptoKey, name: string, value: string): Promise<SealedBlob> {
    const iv = this.random!(new Uint8Array(IV_BYTES))
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    )
    return { iv, data }
  }

  async setSecret(name: string, value: string): Promise<void> {
    let store = await this.open()
    if (!store) return this.memory.setSecret(name, value)
    let blob: SealedBlob
    try {
      blob = await this.seal(store.key, name, value)
    } catch (e) {
      // The key looked right but does not seal: replace it once and seal under the new one.
      log.warn('[secure] sealing failed', e instanceof Error ? e.name : '')
      const replaced = { db: store.db, key: await this.replaceKey(store.db, false) }
      this.ready = Promise.resolve(replaced)
      store = replaced
      blob = await this.seal(store.key, name, value)
    }
    // Listed first: should the write fail, the database still answers "absent".
    this.names.add(name)
    await request(store.db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(blob, name))
  }

  async removeSecret(name: string): Promise<void> {
    // Unlisted first: even if the delete below fails, the secret reads as gone.
    this.names.delete(name)
    const store = await this.open()
    if (!store) return this.memory.removeSecret(name)
    await request(store.db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name))
  }
}
