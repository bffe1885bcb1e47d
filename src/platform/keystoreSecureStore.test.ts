/*
 * Runs KeystoreSecureStore over an in-memory plugin handed in through its loader function, so the
 * default loader is not used. Failures come from failGet, failSet or a loader that rejects. The
 * tests fix the difference between the two directions: a failed read becomes null with a warning,
 * while a failed write reaches the caller.
 */
import { describe, expect, it } from 'vitest'
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage'
import { expectLog } from '@test/helpers/logs'
import { KEY_PREFIX, KeystoreSecureStore, type SecureStorageCalls } from './keystoreSecureStore'

/** The plugin as this store sees it: a prefixed map, with failures on demand, every call recorded. */
class FakeSecureStorage implements SecureStorageCalls {
  readonly calls: string[] = []
  readonly items = new Map<string, string>()
  /**
   * Differs from KEY_PREFIX until the store sets its own; items are keyed by prefix plus name, so
   * access_token then lies under kelvora.access_token.
   */
  prefix = 'capacitor-storage_'
  failGet: unknown = null
  failSet: unknown = null
  getItem = async (key: string) => {
    this.calls.push(`getItem ${key}`)
    if (this.failGet) throw this.failGet
    return this.items.get(this.prefix + key) ?? null
  }
  setItem = async (key: string, value: string) => {
    this.calls.push(`setItem ${key}`)
    if (this.failSet) throw this.failSet
    this.items.set(this.prefix + key, value)
  }
  removeItem = async (key: string) => {
    this.calls.push(`removeItem ${key}`)
    this.items.delete(this.prefix + key)
  }
  setKeyPrefix = async (prefix: string) => {
    this.calls.push(`setKeyPrefix ${prefix}`)
    this.prefix = prefix
  }
}

describe('KeystoreSecureStore', () => {
  it('keeps secrets under its own prefix, set once before the first use', async () => {
    const plugin = new FakeSecureStorage()
    const store = new KeystoreSecureStore(async () => plugin)
    expect(await store.getSecret('access_token')).toBeNull()
    await store.setSecret('access_token', 't-1')
    expect(await store.getSecret('access_token')).toBe('t-1')
    await store.removeSecret('access_token')
    expect(await store.getSecret('access_token')).toBeNull()
    // Looks past the store at the raw keys, so an entry left under another prefix would show.
    expect([...plugin.items.keys()]).toEqual([])
    // Five operations but one prefix call, because the store keeps the promise of the prepared
    // plugin.
    expect(plugin.calls.filter((c) => c.startsWith('setKeyPrefix'))).toEqual([`setKeyPrefix ${KEY_PREFIX}`])
    expect(plugin.calls[0]).toBe(`setKeyPrefix ${KEY_PREFIX}`)
  })

  // getSecret treats these alike; the kind only changes the code in the warning, where the plain
  // error, having none, is logged by its name.
  it.each([
    [
      'a value sealed under a key the Keystore lost',
      new StorageError('bad padding', StorageErrorType.invalidData),
    ],
    ['a Keystore failure', new StorageError('keystore', StorageErrorType.osError)],
    ['a plain error', new Error('boom')],
  ])('reads %s as absent', async (_what, failure) => {
    expectLog(/^\[secure\] stored secret does not open access_token/, 'warn')
    const plugin = new FakeSecureStorage()
    plugin.failGet = failure
    await expect(new KeystoreSecureStore(async () => plugin).getSecret('access_token')).resolves.toBeNull()
  })

  it('lets a failed write fail, so the session store knows the token was not kept', async () => {
    const plugin = new FakeSecureStorage()
    plugin.failSet = new StorageError('full', StorageErrorType.osError)
    await expect(new KeystoreSecureStore(async () => plugin).setSecret('access_token', 't')).rejects.toThrow(
      'full',
    )
  })

  it('tries the plugin again after it would not load', async () => {
    const plugin = new FakeSecureStorage()
    let tries = 0
    const store = new KeystoreSecureStore(async () => {
      if (++tries === 1) throw new Error('chunk failed')
      return plugin
    })
    // The store clears its failed promise before this rejection reaches the caller, so the next
    // call on the same instance loads again; otherwise it would repeat 'chunk failed'.
    await expect(store.setSecret('a', '1')).rejects.toThrow('chunk failed')
    await store.setSecret('a', '1')
    expect(await store.getSecret('a')).toBe('1')
  })
})
