// Region records of the city picker, read from the "v3/region/list" answer. Every value is taken in
// its text form; a missing key gives the empty text.
import { asList, asMap, isMap, textAt } from '@/netWork/reply'

export class AddressCityModel {
  id = ''
  code = ''
  name = ''
  parent_code = ''
  level = ''
  value = ''

  static fromeJson(json: unknown): AddressCityModel {
    const map = asMap(json)
    const c = new AddressCityModel()
    c.id = textAt(map, 'id')
    c.code = textAt(map, 'code')
    c.name = textAt(map, 'name')
    c.parent_code = textAt(map, 'parent_code')
    c.level = textAt(map, 'level')
    c.value = textAt(map, 'value')
    return c
  }
}

export class AddressModel {
  id = ''
  code = ''
  name = ''
  parent_code = ''
  level = ''
  children: AddressCityModel[] = []

  static fromeJson(json: unknown): AddressModel {
    const map = asMap(json)
    const p = new AddressModel()
    p.id = textAt(map, 'id')
    p.code = textAt(map, 'code')
    p.name = textAt(map, 'name')
    p.parent_code = textAt(map, 'parent_code')
    p.level = textAt(map, 'level')
    p.children = asList(map.children)
      .filter(isMap)
      .map((c) => AddressCityModel.fromeJson(c))
    return p
  }
}
