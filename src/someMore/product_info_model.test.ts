/*
 * Pins how the two factories turn a product entry of any JSON shape into text fields.
 * ProductInfoModel.formJson hands each object in agreements to OrderAgreementInfoModel.fromeJson,
 * so the first suite covers both together while the second checks the agreement defaults alone.
 * The cases keep three inputs apart: an absent key, a key holding null, and a null in place of the
 * whole record.
 */
import { describe, expect, it } from 'vitest'
import { OrderAgreementInfoModel, ProductInfoModel } from './product_info_model'

describe('ProductInfoModel.formJson', () => {
  it('reads the twelve fields in their text forms', () => {
    const p = ProductInfoModel.formJson({
      id: 17,
      name: '速借',
      logo: 'logo/a.png',
      loan_min: 1000,
      loan_max: '500000',
      loan_period: [3, 6, '12', 1.5, 'x'],
      desc: null,
      agreements: [{ title: '借款协议', url: 'h5/a.html', typ: 1 }, 'not an object'],
      rate_min: 7.2,
      company: '某某公司',
      is_union: 1,
      status: 1,
      h5_url: 'ignored',
    })
    // Of the terms, 1.5 and 'x' are dropped and '12' becomes 12; applied_times is absent from the
    // input and falls back to '265'.
    expect(p).toMatchObject({
      id: '17',
      name: '速借',
      logo: 'logo/a.png',
      loan_min: '1000',
      loan_max: '500000',
      loan_period: [3, 6, 12],
      desc: 'null',
      rate_min: '7.2',
      company: '某某公司',
      applied_times: '265',
      is_union: true,
    })
    expect(p.agreements).toHaveLength(1)
    // The input carries typ rather than kind, so kind takes its default '0'.
    expect(p.agreements?.[0]).toMatchObject({ title: '借款协议', url: 'h5/a.html', kind: '0' })
    expect(p).not.toHaveProperty('h5_url')
  })

  it('gives empty texts for absent keys, "265" applicants, and "null" for a present null', () => {
    const p = ProductInfoModel.formJson({ applied_times: null })
    expect(p).toMatchObject({
      id: '',
      name: '',
      loan_max: '',
      rate_min: '',
      loan_period: [],
      agreements: [],
      applied_times: 'null',
    })
    expect(ProductInfoModel.formJson({}).applied_times).toBe('265')
  })

  it('makes a JSON null element a record without any values', () => {
    const p = ProductInfoModel.formJson(null)
    // formJson returns before reading a key, so is_union keeps its initial false while the fields
    // without an initializer stay undefined.
    expect(p.is_union).toBe(false)
    expect([p.id, p.name, p.loan_max, p.applied_times, p.agreements]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  // The text of the value must be exactly '1', so a boolean true does not count.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['true', false],
    [true, false],
    [null, false],
  ])('is_union %j → %s', (value, union) => {
    expect(ProductInfoModel.formJson({ is_union: value }).is_union).toBe(union)
  })

  it('is not joint-login without the key', () => {
    expect(ProductInfoModel.formJson({ id: 1 }).is_union).toBe(false)
  })
})

describe('OrderAgreementInfoModel.fromeJson', () => {
  it('reads title, url and kind with their defaults', () => {
    expect(OrderAgreementInfoModel.fromeJson({ title: 'A', url: 'u', kind: 2, page_type: 1 })).toMatchObject({
      title: 'A',
      url: 'u',
      kind: '2',
    })
    expect(OrderAgreementInfoModel.fromeJson({})).toMatchObject({ title: '', url: '', kind: '0' })
  })
})
