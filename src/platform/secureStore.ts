// Secrets at rest (the access token). Each value is sealed with AES-GCM under one non-extractable
// WebCrypto key; the key and the sealed blobs live in IndexedDB, so no secret is ever written in the
// clear, and script on the page can use the key but never read it out. Without IndexedDB or WebCrypto
// secrets are kept in memory only (lost at reload) rather than stored in the clear.
import type { SecureStore } from './types'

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
export class MemorySecureStore implements SecureStore {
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

  constructor(deps: SecureStoreDeps = {}) {
    const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto }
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
      console.warn('[secure] no safe storage on disk, keeping secrets in memory only', e)
      return null
    })
    return this.ready
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey } | null> {
    if (!this.factory || !this.subtle || !this.random) return null
    const db = await openDb(this.factory)
    const read = () =>
      request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID))
    const existing = await read()
    if (existing) return { db, key: existing }
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    try {
      // add, not put: when another tab made the key first, keep theirs.
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER_KEY_ID))
      return { db, key }
    } catch {
      const other = await read()
      if (!other) throw new Error('secure store key could not be kept')
      return { db, key: other }
    }
  }

  async getSecret(name: string): Promise<string | null> {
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
      console.warn('[secure] stored secret does not decrypt', name, e instanceof Error ? e.name : '')
      return null
    }
  }

  async setSecret(name: string, value: string): Promise<void> {
    const store = await this.open()
    if (!store) return this.memory.setSecret(name, value)
    const iv = this.random!(new Uint8Array(IV_BYTES))
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      store.key,
      new TextEncoder().encode(value),
    )
    const blob: SealedBlob = { iv, data }
    await request(store.db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(blob, name))
  }

  async removeSecret(name: string): Promise<void> {
    const store = await this.open()
    if (!store) return this.memory.removeSecret(name)
    await request(store.db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name))
  }
}
