// Stands in for `@/routes` in every test (the test setup mocks it; `vi.unmock('@/routes')` for the
// real router).
//
// Every function is a vi.fn, so a test can assert what was opened (`expect(pushRoute)...`) or
// replace the behaviour (`vi.mocked(pushRoute).mockReset().mockResolvedValue(undefined)` for pushes
// that settle at once). By default a push is recorded in `openedPages` and shows a simple stand-in
// page that a test can close, so a flow's follow-up after a page closes can be seen. Imports
// nothing that imports `@/routes` itself (the mock factory loads this file).
import { vi } from 'vitest'
import { useRoute, type NavigatorController, type PushOptions } from '@/platform/navigator'

export interface OpenedPage {
  name: string
  props: Record<string, unknown>
}

/** Pages the default push opened, in order (empty it in beforeEach). */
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

function pushFakePage(
  nav: NavigatorController,
  name: string,
  props: Record<string, unknown>,
  options: PushOptions = {},
): Promise<unknown> {
  openedPages.push({ name, props })
  return nav.push(<FakePage name={name} props={props} />, { name, ...options })
}

export const fakeRoutes = {
  installRoutes: vi.fn(),
  pushRoute: vi.fn(pushFakePage),
  prefetchRoutes: vi.fn(),
  preloadRoutes: vi.fn(),
}
