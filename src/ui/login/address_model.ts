// Region records of the city picker.
// (Signatures fixed; bodies are being built.)

export class AddressCityModel {
  id = ''
  code = ''
  name = ''
  parent_code = ''
  level = ''
  value = ''
  static fromeJson(_json: unknown): AddressCityModel {
    throw new Error('not built yet')
  }
}

export class AddressModel {
  id = ''
  code = ''
  name = ''
  parent_code = ''
  level = ''
  children: AddressCityModel[] = []
  static fromeJson(_json: unknown): AddressModel {
    throw new Error('not built yet')
  }
}
