// The pages this layer opens on top of itself: the general web page opens the second one. The route
// table sits above this layer (it loads every screen), so the app hands in how to open them when it
// starts (`installPageRoutes`, from main.tsx); the calls read as those of `@/routes`.
import type { NavigatorController, PushOptions } from '@/platform/navigator'

/**
 * The pages opened from this layer, with their props. Each page adds itself
 * (`declare module './pageRoutes'`), since the first page, which opens the second, is imported by it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the pages
export interface LowerPages {}
export type LowerPageName = keyof LowerPages

export interface PageRoutes {
  pushRoute<K extends LowerPageName>(
    nav: NavigatorController,
    name: K,
    props: LowerPages[K],
    options?: PushOptions,
  ): Promise<unknown>
  prefetchRoutes(names: LowerPageName[]): void
}

let routes: PageRoutes | undefined

export function installPageRoutes(given: PageRoutes | undefined): void {
  routes = given
}

/** Pushes the page on `nav`; resolves when it is popped. Rejects when the app handed in no routes. */
export function pushRoute<K extends LowerPageName>(
  nav: NavigatorController,
  name: K,
  props: LowerPages[K],
  options: PushOptions = {},
): Promise<unknown> {
  if (!routes) return Promise.reject(new Error(`no page routes installed to open ${name}`))
  return routes.pushRoute(nav, name, props, options)
}

/** Starts fetching these pages' code when the browser is idle (nothing before the routes are in). */
export function prefetchRoutes(names: LowerPageName[]): void {
  routes?.prefetchRoutes(names)
}
