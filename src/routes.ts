// Pushing full-screen pages by name. Pages are loaded on demand, so the first screen downloads only
// what it needs; `prefetchRoutes` warms the chunks ahead of need, so no tap waits on a download.
// The table of pages loads every screen and the screens push through here, so the table is handed
// in when the app starts (`installRoutes`, from main.tsx) rather than imported, not even for a type:
// it adds its pages to `RouteTable` below itself.
import { createElement, type ComponentType } from 'react'
import type { NavigatorController, PushOptions } from '@/platform/navigator'
import { whenIdle } from '@/platform/idle'

/**
 * Every page by name, with the loader of its component. The page table fills it in
 * (`declare module '@/routes'` in routeTable.ts), so names and props are checked here without an
 * import of the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by routeTable.ts
export interface RouteTable {}

let table: RouteTable | undefined

/** Makes these the pages `pushRoute` and the prefetching load; once, where the app starts. */
export function installRoutes(routes: RouteTable): void {
  table = routes
}

export type RouteName = keyof RouteTable
type LoadedComponent<K extends RouteName> = RouteTable[K] extends () => Promise<infer C> ? C : never
export type RouteProps<K extends RouteName> = LoadedComponent<K> extends ComponentType<infer P> ? P : never

function load<K extends RouteName>(name: K): Promise<LoadedComponent<K>> {
  if (!table) return Promise.reject(new Error(`no route table installed to load ${name}`))
  return (table[name] as () => Promise<LoadedComponent<K>>)()
}

/**
 * Pushes a page by name on `nav`; resolves when that page is popped (with its pop result). A push of
 * a page that is already on its way from the same screen (a double tap while its code loads) is
 * ignored: its promise never settles, so no follow-up runs twice for the one page.
 */
export async function pushRoute<K extends RouteName>(
  nav: NavigatorController,
  name: K,
  props: RouteProps<K>,
  options: PushOptions = {},
): Promise<unknown> {
  const arrived = nav.claimPush(name)
  if (!arrived) return new Promise<never>(() => {})
  let component: ComponentType<Record<string, unknown>>
  try {
    component = (await load(name)) as unknown as ComponentType<Record<string, unknown>>
  } finally {
    arrived()
  }
  return nav.push(createElement(component, props as Record<string, unknown>), { name, ...options })
}

/** Pages whose code was asked for in this run (a failed download is forgotten, to be tried again). */
const requested = new Set<RouteName>()

/** Starts downloading these pages' code now, without showing them; once per page and run. */
export function preloadRoutes(names: RouteName[]): void {
  for (const n of names) {
    if (requested.has(n)) continue
    requested.add(n)
    void load(n).catch(() => requested.delete(n))
  }
}

/**
 * Starts downloading these pages' code once the browser is idle: the screen asking for them is
 * drawn first, and the chunks' download and evaluation do not hold up its first frames. No user
 * taps through to the next page sooner than that.
 */
export function prefetchRoutes(names: RouteName[]): void {
  // One page per idle period: each chunk is evaluated as it arrives, and short tasks leave the
  // screen free to answer a tap or a reply in between.
  for (const name of names) {
    if (requested.has(name)) continue
    whenIdle(() => preloadRoutes([name]), { timeout: 2000 })
  }
}
