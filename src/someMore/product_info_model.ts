// One loan product as the server lists it, and one of its agreements.
// (Signatures fixed; bodies are being built.)

export class OrderAgreementInfoModel {
  title = ''
  url = ''
  kind = '0'
  static fromeJson(_json: unknown): OrderAgreementInfoModel {
    throw new Error('not built yet')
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

  static formJson(_json: unknown): ProductInfoModel {
    throw new Error('not built yet')
  }
}
