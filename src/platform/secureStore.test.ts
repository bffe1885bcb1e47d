/*
 * Runs the secret store against an in-memory IndexedDB and Node's WebCrypto, and checks what can
 * be read back after normal use, lost keys, damaged keys and failed writes. A reload is played by
 * building a second store over the same factory: the database and localStorage carry over, while
 * the opened connection and the key held in memory do not. Because localStorage is shared between
 * tests and holds the list of stored names, a test that depends on that list clears it first.
 * Several tests change the database or the list behind the store's back and then read through a
 * new instance.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { expectLog } from '@test/helpers/logs'
import { SECRET_NAMES_KEY, WebCryptoSecureStore } from './secureStore'

const SECRET = 'tok_9f8e7d6c5b4a'
const crypto = webcrypto as unknown as Crypto
/**
 * `names` is left out, so the store falls back to the global localStorage. Passing null instead
 * would mean there is no list, and reads would then open the database.
 */
const deps = (indexedDB: IDBFactory) => ({
  indexedDB,
  subtle: crypto.subtle,
  getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a),
})

/** Everything in an IndexedDB database, as text, to search for the secret. */
async function dumpDb(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database as it stands. A store must have created
    // it before, or the transaction below would find no `secrets`.
    const r = factory.open('kelvora-secure')
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  const tx = db.transaction('secrets')
  const all = await new Promise<unknown[]>((resolve) => {
    const r = tx.objectStore('secrets').getAll()
    r.onsuccess = () => resolve(r.result)
  })
  db.close()
  return all
    .map((b) => {
      // Sealed bytes decode to mostly unreadable text, which is fine here: a value stored in the
      // clear would come out intact and be found.
      const blob = b as { data: ArrayBuffer }
      return new TextDecoder().decode(blob.data)
    })
    .join('|')
}

describe('secure store', () => {
  it('round-trips a secret across instances without it ever reaching localStorage in the clear', async () => {
    const factory = new IDBFactory()
    localStorage.clear()
    const store = new WebCryptoSecureStore(deps(factory))
    await store.setSecret('_token', SECRET)
    expect(await store.isPersistent()).toBe(true)
    // A second instance (a reload) reads it back with the kept key.
    expect(await new WebCryptoSecureStore(deps(factory)).getSecret('_token')).toBe(SECRET)

    // The list of names is in localStorage by now, so the loop has at least that entry to look at.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(SECRET)
    }
    expect(await dumpDb(factory)).not.toContain(SECRET)

    await store.removeSecret('_token')
    expect(await store.getSecret('_token')).toBeNull()
  })

  it('reads a blob that no longer decrypts as null', async () => {
    // WebCrypto reports a failed AES-GCM check as OperationError, and the store logs the error's
    // name. A malformed blob would log plain Error instead, so the pattern also tells the two
    // apart.
    expectLog(/\[secure\] stored secret does not decrypt _token OperationError/, 'warn')
    const factory = new IDBFactory()
    await new WebCryptoSecureStore(deps(factory)).setSecret('_token', SECRET)
    // The key is lost (site data partly cleared): a new key cannot open the old blob.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open('kelvora-secure')
      r.onsuccess = () => resolve(r.result)
    })
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite')
      // Clears the key but leaves the blob and the listed name. The next instance finds no key,
      // makes a new one without dropping secrets, and then fails to decrypt the old blob.
      tx.objectStore('keys').clear()
      tx.oncomplete = () => resolve()
    })
    db.close()
    expect(await new WebCryptoSecureStore(deps(factory)).getSecret('_token')).toBeNull()
  })

  it('keeps secrets in memory only when the browser has no IndexedDB or WebCrypto', async () => {
    localStorage.clear()
    // null means the browser lacks it, while a field left out falls back to the global. One
    // missing part is enough for the store to use memory.
    const store = new WebCryptoSecureStore({ indexedDB: null, subtle: crypto.subtle })
    await store.setSecret('_token', SECRET)
    expect(await store.isPersistent()).toBe(false)
    expect(await store.getSecret('_token')).toBe(SECRET)
    // The memory path returns before the name is listed. That is also why the read above works: an
    // unlisted name is looked up in memory.
    expect(localStorage.length).toBe(0)
  })
})

describe('secure store: list of stored names', () => {
  /** A database that counts how often it is opened. */
  function countingFactory(): { factory: IDBFactory; opens: () => number } {
    const factory = new IDBFactory()
    let opens = 0
    // Bound before it is replaced, so the counting wrapper calls the real method with the right
    // `this`.
    const open = factory.open.bind(factory)
    factory.open = (...args: Parameters<IDBFactory['open']>) => {
      opens += 1
      return open(...args)
    }
    return { factory, opens: () => opens }
  }

  it('answers "absent" on a fresh profile without opening the database', async () => {
    localStorage.clear()
    const db = countingFactory()
    expect(await new WebCryptoSecureStore(deps(db.factory)).getSecret('_token')).toBeNull()
    // A list that was never written counts as empty, not as unknown, so the read ends before the
    // database is opened.
    expect(db.opens()).toBe(0)
  })

  it('lists names only, and a signed-in start still reads the token from the database', async () => {
    localStorage.clear()
    const db = countingFactory()
    await new WebCryptoSecureStore(deps(db.factory)).setSecret('_token', SECRET)
    expect(JSON.parse(localStorage.getItem(SECRET_NAMES_KEY)!)).toEqual(['_token'])
    expect(await new WebCryptoSecureStore(deps(db.factory)).getSecret('_token')).toBe(SECRET)

    const store = new WebCryptoSecureStore(deps(db.factory))
    await store.removeSecret('_token')
    // Taken after the removal, which opens the database itself. Writing, reading and removing
    // through three instances make 3 opens, and the read below must leave it at 3.
    const opensAfterRemove = db.opens()
    expect(await new WebCryptoSecureStore(deps(db.factory)).getSecret('_token')).toBeNull()
    expect(db.opens()).toBe(opensAfterRemove)
  })

  // The unreadable list `{` fails to parse and counts as "may hold", so the database is asked. A
  // cleared list counts as empty, so the secret reads as absent although its blob is still there.
  it.each([
    [
      'listed but missing from the database',
      false,
      (names: Storage) => names.setItem(SECRET_NAMES_KEY, '["_token"]'),
      null,
    ],
    ['in the database but the list was cleared', true, (names: Storage) => names.clear(), null],
    [
      'the list is unreadable, so the database answers',
      true,
      (names: Storage) => names.setItem(SECRET_NAMES_KEY, '{'),
      SECRET,
    ],
  ])('when they disagree (%s) the read is safe', async (_case, stored, tamper, expected) => {
    localStorage.clear()
    const factory = new IDBFactory()
    if (stored) await new WebCryptoSecureStore(deps(factory)).setSecret('_token', SECRET)
    // Must come after the write, because `setSecret` adds the name to the list and would undo the
    // change.
    tamper(localStorage)
    expect(await new WebCryptoSecureStore(deps(factory)).getSecret('_token')).toBe(expected)
  })
})

describe('secure store: a master key that cannot be used', () => {
  /** Puts `value` in the master key's place, as a damaged profile holds it. */
  async function putMasterKey(factory: IDBFactory, value: unknown): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Uses the store's own version, 1. A higher one would make the store's later open fail with
      // a version error.
      const r = factory.open('kelvora-secure', 1)
      r.onupgradeneeded = () => {
        r.result.createObjectStore('keys')
        r.result.createObjectStore('secrets')
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite')
      // `put` overwrites the key already there, where `add` would fail on the existing id.
      tx.objectStore('keys').put(value, 'master')
      tx.oncomplete = () => resolve()
    })
    db.close()
  }

  const aesKey = (usages: KeyUsage[], name = 'AES-GCM') =>
    crypto.subtle.generateKey({ name, length: 256 }, false, usages) as Promise<CryptoKey>

  // Each value fails a different part of the key check: not an object, the encrypt usage missing,
  // the wrong algorithm name.
  it.each<[string, () => Promise<unknown>]>([
    ['a text', async () => 'not a key'],
    ['a key that can only decrypt', () => aesKey(['decrypt'])],
    ['a key of another cipher', () => aesKey(['encrypt', 'decrypt'], 'AES-CBC')],
  ])('is replaced when it is %s: the old secrets read as absent, new ones are kept', async (_case, bad) => {
    expectLog(/\[secure\] the master key cannot seal; replacing it, stored secrets are lost/, 'warn')
    localStorage.clear()
    const factory = new IDBFactory()
    // Creates the database and lists the name, so the read below really opens the database, meets
    // the bad key and replaces it. An unlisted name would return null without getting that far.
    await new WebCryptoSecureStore(deps(factory)).setSecret('_token', 'under the old key')
    await putMasterKey(factory, await bad())

    const store = new WebCryptoSecureStore(deps(factory))
    expect(await store.getSecret('_token')).toBeNull()
    await store.setSecret('_token', SECRET)
    expect(await store.getSecret('_token')).toBe(SECRET)
    // A reload reads it back with the new key.
    expect(await new WebCryptoSecureStore(deps(factory)).getSecret('_token')).toBe(SECRET)
  })

  it('is replaced when sealing under it fails, and the write goes through under the new key', async () => {
    expectLog(/\[secure\] sealing failed/, 'warn')
    expectLog(/\[secure\] the master key cannot seal; replacing it, stored secrets are lost/, 'warn')
    localStorage.clear()
    const factory = new IDBFactory()
    await new WebCryptoSecureStore(deps(factory)).setSecret('_token', 'under the old key')
    // The key kept from the last run looks right but refuses to seal; only keys made now work.
    const subtle = crypto.subtle
    // Holds the keys generated through this wrapper. The key from the first write was made by the
    // real `subtle`, so it is not in the set and is refused.
    const made = new Set<CryptoKey>()
    const refusing = {
      generateKey: async (...args: Parameters<SubtleCrypto['generateKey']>) => {
        const key = (await subtle.generateKey(...args)) as CryptoKey
        made.add(key)
        return key
      },
      decrypt: subtle.decrypt.bind(subtle),
      // The kept key is genuine and passes the form check on opening, so the failure first shows
      // when sealing. The replacement must therefore not keep a stored key merely because it looks
      // right.
      encrypt: (algorithm: AesGcmParams, key: CryptoKey, data: BufferSource) =>
        made.has(key)
          ? subtle.encrypt(algorithm, key, data)
          : Promise.reject(new DOMException('refused', 'OperationError')),
    } as unknown as SubtleCrypto
    await new WebCryptoSecureStore({ ...deps(factory), subtle: refusing }).setSecret('_token', SECRET)
    // One key: opening finds the kept one and generates nothing, so the single call comes from the
    // replacement.
    expect(made.size).toBe(1)
    // Read with the real `subtle` by a new instance, which shows that the new key and the blob
    // sealed under it both reached the database.
    expect(await new WebCryptoSecureStore(deps(factory)).getSecret('_token')).toBe(SECRET)
  })

  it('a write the database refuses still fails to its caller', async () => {
    localStorage.clear()
    const factory = new IDBFactory()
    const store = new WebCryptoSecureStore(deps(factory))
    // Opens the database and stores the master key beforehand, so the refused `put` below hits the
    // write of the blob.
    await store.isPersistent()
    const put = IDBObjectStore.prototype.put
    // Patched on the prototype because `setSecret` obtains its object store inside the call, out
    // of the test's reach.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    try {
      await expect(store.setSecret('_token', SECRET)).rejects.toThrow()
    } finally {
      // The prototype is shared with the other tests, so it is restored even when the expectation
      // fails.
      IDBObjectStore.prototype.put = put
    }
    // The name was listed before the write failed, so this read goes to the database, finds no
    // blob and returns null.
    expect(await new WebCryptoSecureStore(deps(factory)).getSecret('_token')).toBeNull()
  })
})
