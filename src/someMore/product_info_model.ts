// One loan product as the server lists it ("v3/product/p4list"), and one of its agreements.
import { asList, asMap, hasKey, isMap, textAt, textOf, wholeNumberOf } from '@/netWork/reply'

export class OrderAgreementInfoModel {
  title = ''
  url = ''
  /** No behaviour depends on it; the built-in joint-login agreement has none. */
  kind?: string = '0'

  static fromeJson(json: unknown): OrderAgreementInfoModel {
    const map = asMap(json)
    const m = new OrderAgreementInfoModel()
    m.title = textAt(map, 'title')
    m.url = textAt(map, 'url')
    m.kind = textAt(map, 'kind', '0')
    return m
  }
}

export class ProductInfoModel {
  id?: string
  name?: string
  logo?: string
  loan_min?: string
  loan_max?: string
  loan_period?: number[]
  desc?: string
  agreements?: OrderAgreementInfoModel[]
  rate_min?: string
  company?: string
  applied_times?: string
  is_union = false

  /** A JSON null (or nothing) gives a record with no values at all. */
  static formJson(json: unknown): ProductInfoModel {
    const p = new ProductInfoModel()
    if (json === null || json === undefined) return p
    const map = asMap(json)
    p.id = textAt(map, 'id')
    p.name = textAt(map, 'name')
    p.logo = textAt(map, 'logo')
    p.loan_min = textAt(map, 'loan_min')
    p.loan_max = textAt(map, 'loan_max')
    // Terms are whole numbers; anything else in the list is not a term and is dropped.
    p.loan_period = asList(map.loan_period)
      .map((v) => (typeof v === 'number' || typeof v === 'string' ? wholeNumberOf(v) : undefined))
      .filter((v): v is number => v !== undefined)
    p.desc = textAt(map, 'desc')
    p.agreements = asList(map.agreements)
      .filter(isMap)
      .map((a) => OrderAgreementInfoModel.fromeJson(a))
    p.rate_min = textAt(map, 'rate_min')
    p.company = textAt(map, 'company')
    p.applied_times = textAt(map, 'applied_times', '265')
    p.is_union = hasKey(map, 'is_union') && textOf(map.is_union) === '1'
    return p
  }
}
