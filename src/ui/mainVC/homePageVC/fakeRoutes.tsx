// Stands in for `@/routes` in tests: pages are recorded and pushed as simple stand-ins that a test
// can close, so a flow's follow-up after a page closes can be seen. Imports nothing that imports
// `@/routes` itself (the mock factory loads this file).
import { useRoute, type NavigatorController, type PushOptions } from '@/platform/navigator'

export interface OpenedPage {
  name: string
  props: Record<string, unknown>
}

/** Pages the code under test opened, in order. */
export const openedPages: OpenedPage[] = []

function FakePage({ name, props }: OpenedPage) {
  const route = useRoute()
  return (
    <div data-testid={`page-${name}`}>
      <span data-testid="page-props">{JSON.stringify(props)}</span>
      <button type="button" onClick={() => route.pop()}>
        close-{name}
      </button>
    </div>
  )
}

/** vi.mock('@/routes', () => import('./fakeRoutes').then((m) => m.fakeRoutes)) */
export const fakeRoutes = {
  pushRoute(
    nav: NavigatorController,
    name: string,
    props: Record<string, unknown>,
    options: PushOptions = {},
  ) {
    openedPages.push({ name, props })
    return nav.push(<FakePage name={name} props={props} />, { name, ...options })
  },
  prefetchRoutes() {},
  preloadRoutes() {},
}
