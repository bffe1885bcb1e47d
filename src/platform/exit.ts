// Leaving the app. On Android @capacitor/app's exitApp. In a browser the page cannot close itself, so
// the app is torn down and replaced by a stand-in of the phone's home screen whose one "Kelvora" icon
// starts the app afresh (a reload).
import { App } from '@capacitor/app'
import type { WindowExit } from './types'
import { closeStandaloneWindow, isStandalone } from '../pwa/standalone'
import { log } from './log'

/** Below this window width (logical px) the browser is taken for a phone and the stand-in fills it. */
export const PHONE_MAX_WIDTH = 600
export const FRAME_WIDTH = 375
export const FRAME_HEIGHT = 812
export const HOME_SCREEN_ID = 'kelvora-home-screen'

const exitListeners = new Set<() => void>()

/**
 * Runs `listener` when the app is left (the entry unmounts its React root here, the back key lets go
 * of the history). Returns the way to take it off.
 */
export function onAppExit(listener: () => void): () => void {
  exitListeners.add(listener)
  return () => exitListeners.delete(listener)
}

function runExitListeners(): void {
  for (const l of [...exitListeners]) {
    try {
      l()
    } catch (e) {
      log.warn('[exit] listener failed', e)
    }
  }
  exitListeners.clear()
}

function clock(): string {
  const d = new Date()
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** Draws the home-screen stand-in over the whole page. */
function showHomeScreen(relaunch: () => void = () => location.reload()): HTMLElement {
  document.getElementById(HOME_SCREEN_ID)?.remove()
  for (const child of Array.from(document.body.children)) {
    if (child instanceof HTMLElement && child.tagName !== 'SCRIPT') child.style.display = 'none'
  }
  const wide = window.innerWidth >= PHONE_MAX_WIDTH
  const outer = document.createElement('div')
  outer.id = HOME_SCREEN_ID
  outer.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    `background:${wide ? 'var(--kv-launcher-bg-wide)' : 'var(--kv-launcher-bg)'};z-index:2147483000`
  const screen = document.createElement('div')
  screen.setAttribute('role', 'main')
  screen.setAttribute('aria-label', '主屏幕')
  const w = wide ? `${Math.min(FRAME_WIDTH, window.innerWidth)}px` : '100%'
  const h = wide ? `${Math.min(FRAME_HEIGHT, window.innerHeight)}px` : '100%'
  screen.style.cssText =
    `position:relative;width:${w};height:${h};overflow:hidden;` +
    'background:var(--kv-launcher-wallpaper);' +
    `font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;${wide ? 'border-radius:24px;' : ''}`
  const status = document.createElement('div')
  status.textContent = clock()
  status.style.cssText =
    'height:44px;line-height:44px;padding:0 20px;color:var(--kv-text-inverse);font-size:14px;font-weight:600'
  const icon = document.createElement('button')
  icon.type = 'button'
  icon.setAttribute('aria-label', 'Kelvora')
  icon.dataset.testid = 'home-screen-app-icon'
  icon.style.cssText =
    'position:absolute;left:24px;top:68px;width:64px;padding:0;border:0;background:none;cursor:pointer;' +
    'display:flex;flex-direction:column;align-items:center;gap:6px'
  const img = document.createElement('img')
  img.src = 'images/logo.png'
  img.alt = ''
  img.style.cssText =
    'width:60px;height:60px;border-radius:14px;background:var(--kv-surface);box-shadow:0 2px 8px rgba(0,0,0,0.25);object-fit:cover'
  const label = document.createElement('span')
  label.textContent = 'Kelvora'
  label.style.cssText = 'color:var(--kv-text-inverse);font-size:12px;text-shadow:0 1px 2px rgba(0,0,0,0.4)'
  icon.append(img, label)
  icon.addEventListener('click', () => relaunch())
  screen.append(status, icon)
  outer.appendChild(screen)
  document.body.appendChild(outer)
  return outer
}

export class HomeScreenExit implements WindowExit {
  constructor(private readonly relaunch?: () => void) {}

  exitProcess(status: number): void {
    log.info('[exit] process ends with status', status)
    this.leave()
  }

  closeWindowStack(): void {
    log.info('[exit] window stack closed')
    this.leave()
  }

  private leave(): void {
    runExitListeners()
    // Installed on the home screen there is a real home screen to go back to.
    if (isStandalone()) closeStandaloneWindow(() => showHomeScreen(this.relaunch))
    else showHomeScreen(this.relaunch)
  }
}

export class CapacitorExit implements WindowExit {
  exitProcess(status: number): void {
    log.info('[exit] process ends with status', status)
    runExitListeners()
    void App.exitApp()
  }

  closeWindowStack(): void {
    runExitListeners()
    void App.exitApp()
  }
}
