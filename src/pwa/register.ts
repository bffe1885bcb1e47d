// Registers the service worker that lets the installed app start offline (built by src/pwa/vitePwa.ts).
// Only production builds in a secure context (https, or localhost/127.0.0.1) register it; the dev server
// never does, and the Android package does not need one (its files are on the device already).
import { isNativePlatform } from '@/platform/runtime'
import { onAppExit } from '@/platform/exit'
import { log } from '@/platform/log'
import { afterFirstScreen } from '@/platform/firstScreen'

export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

export interface RegisterConditions {
  production: boolean
  secureContext: boolean
  native: boolean
  supported: boolean
}

export function currentConditions(): RegisterConditions {
  return {
    production: import.meta.env.PROD,
    secureContext: typeof window !== 'undefined' && window.isSecureContext,
    native: isNativePlatform(),
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  }
}

export function shouldRegister(c: RegisterConditions): boolean {
  return c.production && c.secureContext && !c.native && c.supported
}

/**
 * A new version waits until no window of the old one is open. Once the app has been left (its screens
 * are torn down, nothing is in flight), the waiting version may take over, so that the home-screen
 * stand-in's restart already runs it.
 */
function activateWaitingOnExit(registration: ServiceWorkerRegistration): void {
  onAppExit(() => registration.waiting?.postMessage({ type: 'SKIP_WAITING' }))
}

/** Removes workers a production preview left on this origin, so the dev server's pages are never served stale. */
async function unregisterInDev(): Promise<void> {
  const registrations = await navigator.serviceWorker.getRegistrations()
  for (const r of registrations) {
    if (await r.unregister()) log.info('[pwa] removed a service worker left by a production build')
  }
}

export async function registerServiceWorker(
  conditions: RegisterConditions = currentConditions(),
): Promise<ServiceWorkerRegistration | null> {
  if (!shouldRegister(conditions)) {
    if (conditions.supported && !conditions.production && !conditions.native) {
      await unregisterInDev().catch(() => {})
    }
    return null
  }
  try {
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      scope: import.meta.env.BASE_URL,
      // Always ask the server for sw.js itself, so a new version is found at the next start.
      updateViaCache: 'none',
    })
    activateWaitingOnExit(registration)
    return registration
  } catch (e) {
    // The app works without it; it just will not start offline.
    log.warn('[pwa] service worker registration failed', e)
    return null
  }
}

/**
 * Registers once the first screen is shown and the browser is idle: the worker's own script and its
 * precache (every file of the app) would otherwise share the network and the main thread with the
 * first screen's code and pictures.
 */
export function registerServiceWorkerAfterFirstScreen(appRoot: HTMLElement): void {
  if (typeof window === 'undefined') return
  afterFirstScreen(appRoot, () => void registerServiceWorker())
}
