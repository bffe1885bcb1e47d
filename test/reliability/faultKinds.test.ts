// @vitest-environment node
// The two fault kinds that reshape a reply: every field of the wrong type, and huge texts and lists.
import { describe, expect, it } from 'vitest'
import { devMarker, testBackend } from '../../server/testClient'
import { HUGE_LIST_ITEMS, HUGE_TEXT_CHARS } from '../../server/faults'

const setFault = (b: ReturnType<typeof testBackend>, query: string) =>
  b
    .request(`/__dev/faults?${query}`, { method: 'POST', headers: devMarker })
    .then((r) => r.json() as Promise<{ code: string }>)

describe('reshaping faults', () => {
  it('wrongTypes swaps every field of data for another JSON type', async () => {
    const b = testBackend()
    const { token } = await b.signIn()
    const plain = (await b.api('v3/product/p4list', { _token: token })).data as Record<string, unknown>
    expect((await setFault(b, 'path=v3/product/p4list&kind=wrongTypes')).code).toBe('200')
    const bad = (await b.api('v3/product/p4list', { _token: token })).data as Record<string, unknown>
    expect(Object.keys(bad)).toEqual(Object.keys(plain))
    for (const k of Object.keys(plain)) {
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
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.every((t) => t.length === HUGE_TEXT_CHARS)).toBe(true)
    // times=1: the next reply is the plain one again.
    const again = await b.api('v3/product/p4list', { _token: token })
    expect((again.data as { list: unknown[] }).list.length).toBeLessThan(HUGE_LIST_ITEMS)
    // A reply of 200 items × every field 1000 characters takes a few seconds on a busy machine.
  }, 30_000)
})
