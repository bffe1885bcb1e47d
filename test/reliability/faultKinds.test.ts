// @vitest-environment node
// The fault kinds that reshape a reply: every field of the wrong type, huge texts and lists, and
// script addresses in place of links.
import { describe, expect, it } from 'vitest'
import { devMarker, testBackend } from '../../server/testClient'
import { HUGE_LIST_ITEMS, HUGE_TEXT_CHARS, SCRIPT_LINK } from '../../server/faults'

/**
 * Resolves to the parsed reply, so a caller can check for code '200' before relying on the fault.
 * The query goes into the address as written.
 */
const setFault = (b: ReturnType<typeof testBackend>, query: string) =>
  b
    .request(`/__dev/faults?${query}`, { method: 'POST', headers: devMarker })
    .then((r) => r.json() as Promise<{ code: string }>)

describe('reshaping faults', () => {
  it('wrongTypes swaps every field of data for another JSON type', async () => {
    const b = testBackend()
    const { token } = await b.signIn()
    // Fetched before the fault is set, because this reply is the baseline for the comparison
    // below.
    const plain = (await b.api('v3/product/p4list', { _token: token })).data as Record<string, unknown>
    expect((await setFault(b, 'path=v3/product/p4list&kind=wrongTypes')).code).toBe('200')
    const bad = (await b.api('v3/product/p4list', { _token: token })).data as Record<string, unknown>
    // Also checks the order of the keys. Without this, a dropped field would slip through the
    // loop, since 'undefined' differs from the plain kind too.
    expect(Object.keys(bad)).toEqual(Object.keys(plain))
    for (const k of Object.keys(plain)) {
      // typeof gives 'object' for arrays and null alike, so both get a name of their own: a list
      // turned into null then counts as changed.
      const kind = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v)
      expect(kind(bad[k]), k).not.toBe(kind(plain[k]))
    }
  })

  it('huge pads every text and grows every list, and still answers JSON', async () => {
    const b = testBackend()
    const { token } = await b.signIn()
    expect((await setFault(b, 'path=v3/product/p4list&kind=huge&times=1')).code).toBe('200')
    const env = await b.api('v3/product/p4list', { _token: token })
    expect(env.code).toBe('200')
    const list = (env.data as { list: Record<string, unknown>[] }).list
    expect(list.length).toBe(HUGE_LIST_ITEMS)
    const texts = Object.values(list[0]).filter((v): v is string => typeof v === 'string')
    // every() is true for an empty array, so the length check below proves nothing unless there is
    // at least one text.
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.every((t) => t.length === HUGE_TEXT_CHARS)).toBe(true)
    // times=1: the next reply is the plain one again.
    const again = await b.api('v3/product/p4list', { _token: token })
    expect((again.data as { list: unknown[] }).list.length).toBeLessThan(HUGE_LIST_ITEMS)
    // A reply of 200 items × every field 1000 characters takes a few seconds on a busy machine.
  }, 30_000)

  it('scriptLink puts a script address in place of every link and leaves the rest', async () => {
    const b = testBackend()
    const { token } = await b.signIn()
    // All three faults are set before the first request, so setting one must leave those for other
    // paths in place.
    for (const path of ['v3/user/goto', 'v3/app/config', 'v3/product/p4list'])
      expect((await setFault(b, `path=${path}&kind=scriptLink`)).code).toBe('200')
    expect((await b.api('v3/user/goto', { _token: token })).data).toEqual({ url: SCRIPT_LINK })
    const config = (await b.api('v3/app/config', {})).data as Record<string, unknown>
    expect(config.customer_link).toBe(SCRIPT_LINK)
    // A phone number is text but no link, so it must come through unchanged.
    expect(config.customer_tel).toBe('400-860-5218')
    type Listed = { list: { h5_url: string; agreements: Record<string, unknown>[] }[] }
    const [first] = ((await b.api('v3/product/p4list', { _token: token })).data as Listed).list
    expect(first.h5_url).toBe(SCRIPT_LINK)
    // This link sits in an array inside a list item, so the replacement has to reach nested
    // values; the title beside it stays.
    expect(first.agreements[0]).toMatchObject({ url: SCRIPT_LINK, title: '借款服务协议' })
  })
})
