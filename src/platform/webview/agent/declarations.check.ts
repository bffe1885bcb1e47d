// Holds kelvora-bridge.d.ts to what the shim and the app really do: the handler names of both pages,
// the page functions, the ready event and the bridge's properties. Compiled by tsconfig.lender.json
// (npm run typecheck, and npm run build:shim before it writes the declarations out); nothing runs.
import type { BridgeGlobal } from './bridge'
import type { FIRST_PAGE_HANDLERS, PAGE_FUNCTIONS, READY_EVENT, SECOND_PAGE_HANDLERS } from './messages'

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T

export type Checks = [
  Holds<Same<KelvoraBridge.HandlerName, (typeof FIRST_PAGE_HANDLERS)[number]>>,
  Holds<Same<KelvoraBridge.SecondPageHandlerName, (typeof SECOND_PAGE_HANDLERS)[number]>>,
  Holds<Same<keyof KelvoraBridge.PageFunctions, (typeof PAGE_FUNCTIONS)[number]>>,
  Holds<Same<typeof READY_EVENT, 'kelvoraBridgeReady'>>,
  Holds<typeof READY_EVENT extends keyof WindowEventMap ? true : false>,
  // The same properties, of the same types; the declared callHandler narrows the shim's.
  Holds<Same<keyof KelvoraBridge.Bridge, keyof BridgeGlobal>>,
  Holds<Same<KelvoraBridge.Bridge['ready'], BridgeGlobal['ready']>>,
  Holds<Same<KelvoraBridge.Bridge['isReady'] | KelvoraBridge.Bridge['crossOrigin'], boolean>>,
  Holds<Same<KelvoraBridge.Bridge['userAgent'], BridgeGlobal['userAgent']>>,
  Holds<KelvoraBridge.HandlerName extends Parameters<BridgeGlobal['callHandler']>[0] ? true : false>,
]
