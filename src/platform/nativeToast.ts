// Toasts on Android: in the page as everywhere (its live region is what screen readers announce),
// and while a native web view covers the screen also as the system's toast, which shows above it
// (near the bottom: Android places text toasts itself).
import type { ToastPlugin } from '@capacitor/toast'
import type { Toaster, ToastPosition } from './types'
import { isNativeViewShown } from './nativeOverlay'
import { log } from './log'

export class NativeAwareToaster implements Toaster {
  constructor(
    private readonly page: Toaster,
    private readonly system: () => Promise<Pick<ToastPlugin, 'show'>> = () =>
      import('@capacitor/toast').then((m) => m.Toast),
    private readonly covered: () => boolean = isNativeViewShown,
  ) {}

  show(text: string, position: ToastPosition = 'middle'): void {
    this.page.show(text, position)
    if (!this.covered()) return
    void this.system()
      .then((toast) =>
        toast.show({ text, duration: 'short', position: position === 'bottom' ? 'bottom' : 'center' }),
      )
      .catch((e: unknown) => log.debug('[toast] no system toast:', e))
  }
}
