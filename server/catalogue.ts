// The product catalogue: the seeded products, or (for the list-performance benchmark) any number of
// products made from them. Links may name "{origin}" (the origin the request came to) or "{second}"
// (the second loopback origin, so a lender page is cross-origin to the app).
import type { BackendState, ProductSeed, UserRecord } from './state.ts'

/** Upper bound of the benchmark's product count. */
export const MAX_PRODUCT_COUNT = 5000

export interface Origins {
  origin: string
  second: string
}

export function fillLink(link: string, o: Origins): string {
  return link.replace(/\{origin\}/g, o.origin).replace(/\{second\}/g, o.second || o.origin)
}

/** A product as "v3/product/p4list" answers it. */
export function productReply(p: ProductSeed, o: Origins): Record<string, unknown> {
  return {
    ...p,
    agreements: p.agreements.map((a) => ({ ...a, url: fillLink(a.url, o) })),
    h5_url: fillLink(p.h5_url, o),
  }
}

/** `count` products: the seeded ones first, then copies of them under new ids and names. */
export function generateProducts(seed: ProductSeed[], count: number): ProductSeed[] {
  if (seed.length === 0) return []
  const out: ProductSeed[] = []
  for (let i = 0; i < count; i++) {
    const base = seed[i % seed.length]
    if (i < seed.length) {
      out.push(structuredClone(base))
      continue
    }
    const id = 1001 + i - seed.length
    out.push({
      ...structuredClone(base),
      id,
      name: `${base.name}${Math.floor(i / seed.length) + 1}号`,
      h5_url: base.h5_url.replace(/product_id=\w+/, `product_id=${id}`),
    })
  }
  return out
}

export function setProductCount(state: BackendState, count: number | null): void {
  state.productCount = count
  state.products =
    count === null ? structuredClone(state.seed.products) : generateProducts(state.seed.products, count)
}

export function findProduct(state: BackendState, id: string): ProductSeed | undefined {
  return state.products.find((p) => String(p.id) === id)
}

export function profileComplete(u: UserRecord): boolean {
  return u.age !== null && u.city_id !== '' && u.zm_score !== null
}

/** Whether a complete profile meets the product's age and score limits. */
export function meetsLimits(u: UserRecord, p: ProductSeed): boolean {
  return (
    u.age !== null &&
    u.zm_score !== null &&
    u.age >= p.min_age &&
    u.age <= p.max_age &&
    u.zm_score >= p.min_zm_score
  )
}
