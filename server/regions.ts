// Provinces and their cities with the national division codes (GB/T 2260), from the
// china-area-data package. Its raw table lists a municipality's city level as "市辖区"/"县" and groups
// county-level cities under "省直辖县级行政区划"; people pick their city, so a municipality becomes one
// city of its own name and those groups are opened up into their cities.
import { createRequire } from 'node:module'

export interface RegionCity {
  code: string
  name: string
  parent_code: string
}

export interface RegionProvince {
  code: string
  name: string
  children: RegionCity[]
}

type DivisionTable = Record<string, Record<string, string> | undefined>

const PLACEHOLDER_CITY = /^(市辖区|县)$/
const DIRECT_COUNTIES = /直辖县级行政区划$/

function build(table: DivisionTable): RegionProvince[] {
  const provinces = table['86'] ?? {}
  return Object.entries(provinces).map(([code, name]) => {
    const children: RegionCity[] = []
    const cities = Object.entries(table[code] ?? {})
    if (cities.length > 0 && cities.every(([, n]) => PLACEHOLDER_CITY.test(n))) {
      children.push({ code: cities[0][0], name, parent_code: code })
    } else {
      for (const [cityCode, cityName] of cities) {
        if (DIRECT_COUNTIES.test(cityName)) {
          for (const [c, n] of Object.entries(table[cityCode] ?? {}))
            children.push({ code: c, name: n, parent_code: code })
        } else if (!PLACEHOLDER_CITY.test(cityName)) {
          children.push({ code: cityCode, name: cityName, parent_code: code })
        }
      }
    }
    return { code, name, children }
  })
}

let cached: { list: RegionProvince[]; byCode: Map<string, RegionCity> } | undefined

function load() {
  if (!cached) {
    const require = createRequire(import.meta.url)
    const list = build(require('china-area-data/data.json') as DivisionTable)
    const byCode = new Map<string, RegionCity>()
    for (const p of list) for (const c of p.children) byCode.set(c.code, c)
    cached = { list, byCode }
  }
  return cached
}

export function regionList(): RegionProvince[] {
  return load().list
}

export function findCity(code: string): RegionCity | undefined {
  return load().byCode.get(code)
}
