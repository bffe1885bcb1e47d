// The root navigator: a stack of full-screen routes and modal dialog routes. Every route stays mounted
// (with its state) while routes lie above it; only the top full-screen route and the dialogs above it
// are visible. `push` resolves when that route is popped, by whatever means.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react'

export interface PushOptions {
  /** A modal dialog over the current screen instead of a full-screen page. */
  dialog?: boolean
  /** For dialogs: a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean
  /** For diagnostics and tests. */
  name?: string
}

/** Returns true when the press was handled by the route itself (the route stays). */
export type BackHandler = () => boolean

interface RouteEntry {
  id: number
  name: string
  element: ReactNode
  dialog: boolean
  barrierDismissible: boolean
  settle: (result: unknown) => void
  backHandlers: BackHandler[]
  popped: boolean
  /** `performance.now()` when it was pushed. */
  shownAt: number
}

/**
 * A double tap whose first tap opened a route must not also tap whatever of the new route lies under
 * the finger (a dialog's "agree" button, its barrier): further clicks of that same series (click count
 * above one) reaching a route this soon after it appeared are dropped.
 */
export const DOUBLE_TAP_MS = 500

type Listener = () => void

export class NavigatorController {
  private routes: RouteEntry[] = []
  private nextId = 1
  private listeners = new Set<Listener>()
  private snapshot: readonly RouteEntry[] = []
  /** Pushes on their way (their page's code still loading): the route they came from, and the name. */
  private arriving = new Set<string>()

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): readonly RouteEntry[] => this.snapshot

  private changed(): void {
    this.snapshot = [...this.routes]
    for (const l of [...this.listeners]) l()
  }

  /** Pushes a route; the promise settles with the pop result (undefined when popped without one). */
  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: this.nextId++,
        name: options.name ?? (options.dialog ? 'dialog' : 'page'),
        element,
        dialog: options.dialog ?? false,
        barrierDismissible: options.barrierDismissible ?? true,
        settle: resolve as (r: unknown) => void,
        backHandlers: [],
        popped: false,
        shownAt: performance.now(),
      }
      this.routes.push(entry)
      this.changed()
    })
  }

  /**
   * Marks a push of the page `name` from the route now on top as on its way, and answers the
   * function that ends the mark (call it once the page is pushed, or could not be). Answers null
   * when that page is already on its way from there: a repeat tap, to be ignored. Once the page is
   * on top, it is the place further pushes come from, so a page may still open itself on top.
   */
  claimPush(name: string): (() => void) | null {
    const key = `${this.routes[this.routes.length - 1]?.id ?? 0}:${name}`
    if (this.arriving.has(key)) return null
    this.arriving.add(key)
    return () => this.arriving.delete(key)
  }

  /** Pops the top route. Does nothing when only the root route is left. */
  pop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1]
    if (top && this.routes.length > 1) this.remove(top.id, result)
  }

  /** Removes one route wherever it lies, settling its push promise. */
  remove(id: number, result?: unknown): void {
    const index = this.routes.findIndex((r) => r.id === id)
    if (index < 0) return
    const [entry] = this.routes.splice(index, 1)
    entry.popped = true
    this.changed()
    entry.settle(result)
  }

  canPop(): boolean {
    return this.routes.length > 1
  }

  get depth(): number {
    return this.routes.length
  }

  get topName(): string | undefined {
    return this.routes[this.routes.length - 1]?.name
  }

  /** Route names from the root to the top (diagnostics and tests). */
  names(): string[] {
    return this.routes.map((r) => r.name)
  }

  isTop(id: number): boolean {
    return this.routes[this.routes.length - 1]?.id === id
  }

  isMounted(id: number): boolean {
    return this.routes.some((r) => r.id === id)
  }

  /**
   * Delivers one back press to the top route. Its own handler (the latest registered) may take it;
   * otherwise the route is popped when it is not the root. Returns true when the press was used.
   */
  handleBack(): boolean {
    const top = this.routes[this.routes.length - 1]
    if (!top) return false
    const handler = top.backHandlers[top.backHandlers.length - 1]
    if (handler) {
      if (handler()) return true
    }
    if (this.routes.length > 1) {
      this.remove(top.id)
      return true
    }
    return false
  }

  /** Registers a back handler on a route; returns the way to take it off again. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const entry = this.routes.find((r) => r.id === id)
    if (!entry) return () => {}
    entry.backHandlers.push(handler)
    return () => {
      const i = entry.backHandlers.indexOf(handler)
      if (i >= 0) entry.backHandlers.splice(i, 1)
    }
  }

  /** Replaces the whole stack with a single root route (start-up, and the home-screen stand-in). */
  reset(element: ReactNode, name = 'root'): void {
    const old = this.routes
    this.routes = []
    void this.push(element, { name })
    for (const r of old) {
      r.popped = true
      r.settle(undefined)
    }
  }
}

/** A key through which non-React code (the request client) reaches the root navigator. */
export class NavigatorKey {
  current: NavigatorController | null = null
}

export interface RouteHandle {
  id: number
  /** Pops this route (wherever it lies in the stack). */
  pop(result?: unknown): void
  /** True while this route is in the stack (a screen uses it before redrawing after a reply). */
  isMounted(): boolean
  /** True while this route is the top one. */
  isCurrent(): boolean
  navigator: NavigatorController
}

const RouteContext = createContext<RouteHandle | null>(null)

export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext)
  if (!handle) throw new Error('useRoute outside a navigator route')
  return handle
}

/** The navigator of the screen, for pushing further routes. */
export function useNavigator(): NavigatorController {
  return useRoute().navigator
}

/**
 * Lets the current route handle back presses itself: `handler` returns true to keep the route
 * (after running its own action) and false to let the navigator pop it.
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute()
  const ref = useRef(handler)
  // Before the screen is shown: a press that comes before the effects of that render have run (on a
  // busy phone, or on a runtime that runs them later) must reach the handler of what is on the screen.
  useLayoutEffect(() => {
    ref.current = handler
  })
  useEffect(() => route.navigator.addBackHandler(route.id, () => ref.current()), [route])
}

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' }

function RouteLayer({
  entry,
  nav,
  hidden,
}: {
  entry: RouteEntry
  nav: NavigatorController
  hidden: boolean
}) {
  const handleRef = useRef<RouteHandle | null>(null)
  if (!handleRef.current) {
    handleRef.current = {
      id: entry.id,
      navigator: nav,
      pop: (result?: unknown) => nav.remove(entry.id, result),
      isMounted: () => nav.isMounted(entry.id),
      isCurrent: () => nav.isTop(entry.id),
    }
  }
  const style: CSSProperties = entry.dialog
    ? {
        ...layerStyle,
        zIndex: 10 + entry.id,
        display: hidden ? 'none' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }
    : { ...layerStyle, zIndex: 10 + entry.id, background: '#fff', visibility: hidden ? 'hidden' : 'visible' }
  return (
    <RouteContext.Provider value={handleRef.current}>
      <div
        style={style}
        data-route={entry.name}
        data-route-id={entry.id}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        onClickCapture={(e) => {
          if (e.detail > 1 && performance.now() - entry.shownAt < DOUBLE_TAP_MS) {
            e.preventDefault()
            e.stopPropagation()
          }
        }}
      >
        {entry.dialog && (
          // A pointer's way out; keyboards leave the dialog by Escape (the back key).
          <div
            data-testid="dialog-barrier"
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)' }}
            onClick={() => {
              if (entry.barrierDismissible) nav.remove(entry.id)
            }}
          />
        )}
        {entry.dialog ? (
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a tap beside the content is the barrier's; keyboards use Escape
          <div
            role="dialog"
            aria-modal="true"
            style={{ position: 'relative', width: '100%' }}
            onClick={(e) => {
              // The dialog's box spans the width; a tap beside its content is a tap on the barrier.
              if (e.target === e.currentTarget && entry.barrierDismissible) nav.remove(entry.id)
            }}
          >
            {entry.element}
          </div>
        ) : (
          entry.element
        )}
      </div>
    </RouteContext.Provider>
  )
}

/** Renders the route stack. A full-screen route hides every route beneath it (they stay mounted). */
export function RootNavigator({ navKey, home }: { navKey: NavigatorKey; home: ReactNode }) {
  const navRef = useRef<NavigatorController | null>(null)
  if (!navRef.current) {
    navRef.current = new NavigatorController()
    void navRef.current.push(home, { name: 'root' })
    navKey.current = navRef.current
  }
  const nav = navRef.current
  useEffect(() => {
    navKey.current = nav
  }, [navKey, nav])
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot)
  let lastPage = 0
  routes.forEach((r, i) => {
    if (!r.dialog) lastPage = i
  })
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} entry={r} nav={nav} hidden={i < lastPage} />
      ))}
    </div>
  )
}
