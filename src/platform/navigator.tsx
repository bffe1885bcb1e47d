// The root navigator: a stack of full-screen routes and modal dialog routes. Every route stays mounted
// (with its state) while routes lie above it; only the top full-screen route and the dialogs above it
// are visible. `push` resolves when that route is popped, by whatever means.
// Every dialog of the app is a dialog route, so what a dialog does for keyboards and screen readers
// lives here once: its role and name, the focus moved in, kept in and given back, the inert screen
// beneath. A page takes the focus when it comes and gives it back to its opener when it goes.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react'

export interface PushOptions {
  /** A modal dialog over the current screen instead of a full-screen page. */
  dialog?: boolean
  /** For dialogs: a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean
  /** For diagnostics and tests. */
  name?: string
  /** For dialogs: "alertdialog" for a confirmation that waits for an answer. */
  role?: 'dialog' | 'alertdialog'
  /** For dialogs: a sheet along the bottom edge instead of a centred box. */
  placement?: 'center' | 'bottom'
  /** For dialogs without a visible title: their name. */
  label?: string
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
  role: 'dialog' | 'alertdialog'
  placement: 'center' | 'bottom'
  label?: string
  /** What had the focus when the route came: it gets the focus back when the route goes. */
  opener: HTMLElement | null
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
  /** The opener of the top route just removed, to be focused once the screen beneath is shown. */
  focusBack: HTMLElement | null = null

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
        role: options.role ?? 'dialog',
        placement: options.placement ?? 'center',
        label: options.label,
        opener: focusedElement(),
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
    if (index === this.routes.length) this.focusBack = entry.opener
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

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])'

/** The controls a Tab press can reach inside `root`, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.closest('[inert], [hidden]')) return false
    const style = getComputedStyle(el)
    return style.display !== 'none' && style.visibility !== 'hidden'
  })
}

/** The id that names a dialog: give it to the dialog's title. */
const DialogTitleContext = createContext<string | undefined>(undefined)
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext)
}

/** Keeps Tab and Shift+Tab inside `box`: past the last control comes the first, and back. */
function keepFocusInside(e: KeyboardEvent<HTMLElement>, box: HTMLElement | null): void {
  if (e.key !== 'Tab' || !box) return
  const controls = tabbableIn(box)
  if (controls.length === 0) {
    e.preventDefault()
    return
  }
  const first = controls[0]
  const last = controls[controls.length - 1]
  const active = document.activeElement
  if (e.shiftKey && (active === first || !box.contains(active))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (active === last || !box.contains(active))) {
    e.preventDefault()
    first.focus()
  }
}

function RouteLayer({
  entry,
  nav,
  hidden,
  beneathDialog,
}: {
  entry: RouteEntry
  nav: NavigatorController
  hidden: boolean
  /** A dialog lies above: this route shows but takes no input. */
  beneathDialog: boolean
}) {
  const handleRef = useRef<RouteHandle | null>(null)
  const layerRef = useRef<HTMLDivElement>(null)
  const boxRef = useRef<HTMLDivElement>(null)
  // A new route takes the focus unless one of its own controls already did (the form's age field):
  // a dialog on its first control, a page on the part marked to take it, else on itself.
  // The first route is the app's own start, where the page's focus already begins.
  const first = entry.id === 1
  useEffect(() => {
    const layer = layerRef.current
    if (first || !layer || layer.contains(document.activeElement)) return
    const target = entry.dialog
      ? (tabbableIn(boxRef.current ?? layer)[0] ?? boxRef.current)
      : (layer.querySelector<HTMLElement>('[data-autofocus]') ?? layer)
    target?.focus({ preventScroll: true })
  }, [entry.dialog, first])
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
        alignItems: entry.placement === 'bottom' ? 'flex-end' : 'center',
        justifyContent: 'center',
      }
    : {
        ...layerStyle,
        zIndex: 10 + entry.id,
        background: 'var(--kv-surface)',
        visibility: hidden ? 'hidden' : 'visible',
      }
  return (
    <RouteContext.Provider value={handleRef.current}>
      <div
        ref={layerRef}
        style={style}
        data-route={entry.name}
        data-route-id={entry.id}
        aria-hidden={hidden || undefined}
        inert={hidden || beneathDialog || undefined}
        // A page takes the focus itself when it opens (no ring: nothing on it was chosen yet).
        tabIndex={entry.dialog ? undefined : -1}
        className={entry.dialog ? undefined : 'kv-route-page'}
        // Each page is the main part of the screen while it is the one shown.
        role={entry.dialog ? undefined : 'main'}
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
          // A tap beside the content is the barrier's; keyboards leave by Escape (the back key).
          <div
            ref={boxRef}
            role={entry.role}
            aria-modal="true"
            aria-labelledby={entry.label ? undefined : titleId(entry)}
            aria-label={entry.label}
            tabIndex={-1}
            className={`kv-dialog-box kv-dialog-${entry.placement}`}
            style={{ position: 'relative', width: '100%' }}
            onKeyDown={(e) => keepFocusInside(e, boxRef.current)}
            onClick={(e) => {
              // The dialog's box spans the width; a tap beside its content is a tap on the barrier.
              if (e.target === e.currentTarget && entry.barrierDismissible) nav.remove(entry.id)
            }}
          >
            <DialogTitleContext.Provider value={titleId(entry)}>{entry.element}</DialogTitleContext.Provider>
          </div>
        ) : (
          entry.element
        )}
      </div>
    </RouteContext.Provider>
  )
}

const titleId = (entry: RouteEntry) => `kv-dialog-title-${entry.id}`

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
  const top = routes.length - 1
  // The opener of a route that went gets the focus back once its own screen takes input again; an
  // opener that has left the page meanwhile leaves the focus to the screen now on top.
  useLayoutEffect(() => {
    const back = nav.focusBack
    if (!back) return
    nav.focusBack = null
    if (back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
    else {
      const layer = document.querySelector<HTMLElement>(`[data-route-id="${routes[top]?.id}"]`)
      const target = layer?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer
      target?.focus({ preventScroll: true })
    }
  }, [nav, routes, top])
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((r, i) => (
        <RouteLayer
          key={r.id}
          entry={r}
          nav={nav}
          hidden={i < lastPage}
          beneathDialog={i < top && i >= lastPage}
        />
      ))}
    </div>
  )
}
