// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ORIGIN, testBackend, type TestBackend, devMarker } from './testClient.ts'

/**
 * Only `id` and `agreements` are typed. Every other field reads as unknown, so the tests cast it
 * where they compute with it, and such a cast checks nothing at run time.
 */
type Product = Record<string, unknown> & { id: number; agreements: { title: string; url: string }[] }

/**
 * Each call makes its own `testBackend()`. Cases count on that: they expect the empty profile and
 * the eight seeded products, whatever another case saved or switched.
 */
async function signedIn() {
  const b = testBackend()
  const { token } = await b.signIn()
  return { b, token }
}

/**
 * Asks for the whole catalogue unless `notFilter` is '0'. The code is checked here, so a refused
 * request fails on its code and not later on a missing list.
 */
async function list(b: TestBackend, token: string, notFilter = '1'): Promise<Product[]> {
  const r = await b.api('v3/product/p4list', { _token: token, not_filter: notFilter })
  expect(r.code).toBe('200')
  return (r.data as { list: Product[] }).list
}

/**
 * Age and score band are strings so that cases can send '25.5', '二十' or nothing. The envelope is
 * returned unchecked: refusal cases compare it, while a caller that ignores it would carry on with
 * an empty profile if the save failed.
 */
const save = (
  b: TestBackend,
  token: string,
  age: string,
  zm_score: string,
  city_id = '440300',
  city = '深圳市',
) => b.api('/v3/user/save', { _token: token, age, zm_score, city_id, city })

describe('v3/product/p4list', () => {
  it('lists the seeded catalogue with the fields the cards and the flow read', async () => {
    const { b, token } = await signedIn()
    const products = await list(b, token)
    expect(products.length).toBeGreaterThanOrEqual(6)
    expect(products.length).toBeLessThanOrEqual(10)
    for (const p of products) {
      // The logo number is the id less 100: product 101 must come with logos/p1.png.
      expect(p.logo).toBe(`logos/p${Number(p.id) - 100}.png`)
      // `loan_max`, `rate_min` and `applied_times` must be strings of digits, while the age and
      // score limits must be real numbers, as the filter compares them.
      expect(p).toMatchObject({
        name: expect.any(String),
        desc: expect.any(String),
        company: expect.any(String),
        loan_max: expect.stringMatching(/^\d{4,6}$/),
        rate_min: expect.stringMatching(/^\d+(\.\d+)?$/),
        applied_times: expect.stringMatching(/^\d+$/),
        is_union: expect.any(Number),
        min_age: expect.any(Number),
        max_age: expect.any(Number),
        min_zm_score: expect.any(Number),
      })
      expect((p.loan_period as number[]).every(Number.isInteger)).toBe(true)
    }
    const union = products.filter((p) => p.is_union === 1)
    expect(union).toHaveLength(1)
    expect(union[0].agreements).toEqual([])
    const urls = products.flatMap((p) => p.agreements.map((a) => a.url))
    // Both link forms have to be in the catalogue, absolute and relative, so that a client meets
    // each of them.
    expect(urls.some((u) => u.startsWith(`${ORIGIN}/h5/agreement/`))).toBe(true)
    expect(urls.some((u) => /^h5\/agreement\/\w+\.html$/.test(u))).toBe(true)
    // The list is searched as one string, so a placeholder left in any nested field is found, not
    // just one in an agreement link.
    expect(JSON.stringify(products)).not.toMatch(/\{origin\}|\{second\}/)
  })

  it('leaves out products the applicant cannot get unless not_filter is 1', async () => {
    const { b, token } = await signedIn()
    await save(b, token, '19', '2')
    const all = await list(b, token, '1')
    const fitting = await list(b, token, '0')
    // The strict comparison needs a seeded product that turns away a 19-year-old in band 2. If the
    // seed loses its last such product, this fails even though the filter works.
    expect(fitting.length).toBeLessThan(all.length)
    expect(fitting.every((p) => (p.min_age as number) <= 19 && (p.min_zm_score as number) <= 2)).toBe(true)
  })

  // '0' shows that an empty catalogue is still a successful answer, and 'seed' that the word
  // brings back the eight seeded products.
  it.each([
    ['200', 200],
    ['0', 0],
    ['seed', 8],
  ])('serves count=%s products after the benchmark switch', async (count, expected) => {
    const { b, token } = await signedIn()
    const r = await b.request(`/__dev/products?count=${count}`, { method: 'POST', headers: devMarker })
    expect((await r.json()).data).toMatchObject({ products: expected })
    const products = await list(b, token)
    expect(products).toHaveLength(expected)
    // A set drops duplicates, so 200 products of which two share an id would give 199.
    expect(new Set(products.map((p) => p.id)).size).toBe(expected)
  })

  it.each(['-1', 'many', '5001'])('refuses the product count %j', async (count) => {
    const b = testBackend()
    const r = await (
      await b.request(`/__dev/products?count=${count}`, { method: 'POST', headers: devMarker })
    ).json()
    expect(r.code).toBe('400')
    // A refused switch must leave the catalogue as it was, not emptied or half generated.
    expect(b.state.products).toHaveLength(8)
  })
})

describe('v3/region/list', () => {
  it('answers the provinces of China with their cities and codes', async () => {
    const b = testBackend()
    const r = await b.api('v3/region/list')
    const provinces = (
      r.data as { list: { name: string; code: string; children: { code: string; name: string }[] }[] }
    ).list
    expect(provinces).toHaveLength(34)
    const byName = new Map(provinces.map((p) => [p.name, p]))
    expect(byName.get('广东省')!.children).toContainEqual(
      expect.objectContaining({ code: '440300', name: '深圳市' }),
    )
    // The whole array is compared: a municipality has exactly one city, with the province's name
    // and the code of its first raw entry, so 110100 and not 110000.
    expect(byName.get('北京市')!.children).toEqual([
      expect.objectContaining({ code: '110100', name: '北京市' }),
    ])
    // 仙桃市 is a county-level city that the raw table keeps in a group below the province, so it
    // appears only if that group was opened up.
    expect(byName.get('湖北省')!.children.map((c) => c.name)).toContain('仙桃市')
    for (const p of provinces) {
      expect(p.code).toMatch(/^\d{6}$/)
      expect(p.children.length).toBeGreaterThan(0)
      // The anchors belong to the first alternative only; "直辖" is refused anywhere in a name,
      // which catches the group headings.
      for (const c of p.children) expect(c.name).not.toMatch(/^(市辖区|县)$|直辖/)
    }
  })
})

describe('/v3/user/get and /v3/user/save', () => {
  it('answers an empty profile, then the saved one with the city under its own name', async () => {
    const { b, token } = await signedIn()
    expect((await b.api('/v3/user/get', { _token: token })).data).toEqual({
      userinfo: { age: 0, city: '', city_id: '', zm_score: 0 },
    })
    // The name is sent without its "市" and read back with it: the stored name follows from
    // `city_id`, not from the text the client sends.
    expect(await save(b, token, '30', '4', '440300', '深圳')).toMatchObject({ code: '200' })
    expect((await b.api('v3/user/get', { _token: token })).data).toEqual({
      userinfo: { age: 30, city: '深圳市', city_id: '440300', zm_score: 4 },
    })
  })

  // Each row breaks one field and keeps the others valid, so the message shows which check refused
  // it. 440000 is a real code but a province's, and `findCity` knows only cities.
  it.each([
    ['age 17', '17', '4', '440300', '年龄须为18至60周岁之间的整数'],
    ['age 61', '61', '4', '440300', '年龄须为18至60周岁之间的整数'],
    ['age 25.5', '25.5', '4', '440300', '年龄须为18至60周岁之间的整数'],
    ['age in words', '二十', '4', '440300', '年龄须为18至60周岁之间的整数'],
    ['no age', '', '4', '440300', '年龄须为18至60周岁之间的整数'],
    ['score band 1', '30', '1', '440300', '请选择正确的芝麻分区间'],
    ['score band 6', '30', '6', '440300', '请选择正确的芝麻分区间'],
    ['no score band', '30', '0', '440300', '请选择正确的芝麻分区间'],
    ['an unknown city', '30', '4', '999999', '请选择正确的居住城市'],
    ['a province code as city', '30', '4', '440000', '请选择正确的居住城市'],
    ['no city', '30', '4', '', '请选择正确的居住城市'],
  ])('refuses %s', async (_n, age, score, city, message) => {
    const { b, token } = await signedIn()
    expect(await save(b, token, age, score, city)).toEqual({ code: '400', message, data: {} })
    // In the score and city rows the age 30 is valid, yet it must still read 0: a refused save
    // stores nothing, not even its good fields.
    expect((await b.api('v3/user/get', { _token: token })).data).toMatchObject({
      userinfo: { age: 0, city_id: '' },
    })
  })

  it.each([['18'], ['60']])('takes the age limit %s', async (age) => {
    const { b, token } = await signedIn()
    expect((await save(b, token, age, '2')).code).toBe('200')
  })
})

describe('/v3/product/apply', () => {
  const apply = (b: TestBackend, token: string, product_id: string | number) =>
    b.api('/v3/product/apply', { _token: token, product_id })

  it('asks for the profile first, refuses a mismatch, and opens the lender page', async () => {
    const { b, token } = await signedIn()
    // Set before applying, because the link of product 103 below is expected to start with this
    // origin.
    b.state.secondOrigin = 'http://127.0.0.1:9999'
    // `zm_check` is 1 without a profile, 2 when the profile misses the product's limits and 0 when
    // the applicant may go on; only 0 comes with a link.
    expect((await apply(b, token, 101)).data).toEqual({ url: '', zm_check: 1 })
    await save(b, token, '30', '4')
    expect((await apply(b, token, 105)).data).toEqual({ url: '', zm_check: 2 }) // needs band 5
    expect((await apply(b, token, 101)).data).toEqual({
      url: 'h5/lender/apply/index.html?product_id=101',
      zm_check: 0,
    })
    expect((await apply(b, token, 102)).data).toEqual({
      url: `${ORIGIN}/h5/lender/apply/index.html?product_id=102`,
      zm_check: 0,
    })
    expect((await apply(b, token, 103)).data).toEqual({
      url: 'http://127.0.0.1:9999/h5/lender/apply/index.html?product_id=103',
      zm_check: 0,
    })
    // Attempts that were turned away are recorded too, in the order they were made.
    expect(b.state.applications.map((a) => a.zm_check)).toEqual([1, 2, 0, 0, 0])
  })

  it('leads to the handler test page instead while the dev console says so, and back', async () => {
    const { b, token } = await signedIn()
    await save(b, token, '30', '5')
    // Returns the apply link and the goto link together, since the switch must move both. Without
    // `page` the current setting stays.
    const lead = async (page?: string) => {
      if (page) await b.request(`/__dev/lender?page=${page}`, { method: 'POST', headers: devMarker })
      return [(await apply(b, token, 107)).data, (await b.api('/v3/user/goto', { _token: token })).data]
    }
    expect(await lead()).toEqual([
      { url: `${ORIGIN}/h5/lender/apply/index.html?product_id=107`, zm_check: 0 },
      { url: `${ORIGIN}/h5/lender/apply/index.html?product_id=101` },
    ])
    expect(await lead('handlers')).toEqual([
      { url: `${ORIGIN}/h5/lender/index.html?product_id=107`, zm_check: 0 },
      { url: `${ORIGIN}/h5/lender/index.html?product_id=101` },
    ])
    // The left side runs first, so the plain `lead()` reads after the switch back and shows that
    // the setting outlasts the request that made it.
    expect(await lead('demo')).toEqual(await lead())
    const bad = await b.request('/__dev/lender?page=other', { method: 'POST', headers: devMarker })
    expect(((await bad.json()) as { code: string }).code).toBe('400')
    expect(b.state.lenderPage).toBe('demo')
  })

  // All these profiles can be saved (18 to 60 years, bands 2 to 5), so a 2 comes from the
  // product's own limits. Each refused row misses just one of them.
  it.each([
    ['age below the minimum', '20', '5', 2],
    ['age above the maximum', '46', '5', 2],
    ['score below the minimum', '30', '4', 2],
    ['within every limit', '30', '5', 0],
  ])('checks the limits: %s', async (_n, age, score, zm_check) => {
    const { b, token } = await signedIn()
    await save(b, token, age, score)
    expect((await apply(b, token, 105)).data).toMatchObject({ zm_check }) // 25–45 years, band 5
  })

  it('applies for a generated product', async () => {
    const { b, token } = await signedIn()
    await b.request('/__dev/products?count=20', { method: 'POST', headers: devMarker })
    await save(b, token, '30', '5')
    expect((await apply(b, token, 1005)).data).toMatchObject({
      zm_check: 0,
      url: expect.stringContaining('product_id=1005'),
    })
  })

  // No profile is saved here, so the product id must be checked before the profile; otherwise the
  // answer would be `zm_check` 1.
  it.each([
    ['no product id', '', '400', '缺少参数product_id'],
    ['an unknown product', '999', '404', '产品不存在或已下架'],
  ])('refuses %s', async (_n, id, code, message) => {
    const { b, token } = await signedIn()
    expect(await apply(b, token, id)).toEqual({ code, message, data: {} })
  })
})

describe('/v3/user/goto', () => {
  it('answers an absolute lender page, or an empty link without products', async () => {
    const { b, token } = await signedIn()
    const r = await b.api('/v3/user/goto', { _token: token })
    expect(r.data).toEqual({ url: `${ORIGIN}/h5/lender/apply/index.html?product_id=101` })
    await save(b, token, '19', '2')
    // The saved profile moves the link from 101 to 103. No second origin is set in this test, and
    // 103 is answered under `ORIGIN`.
    expect((await b.api('/v3/user/goto', { _token: token })).data).toEqual({
      url: `${ORIGIN}/h5/lender/apply/index.html?product_id=103`,
    })
    await b.request('/__dev/products?count=0', { method: 'POST', headers: devMarker })
    expect((await b.api('/v3/user/goto', { _token: token })).data).toEqual({ url: '' })
  })
})
