// The app's entry: the root view, the start-up screen with its splash, and the start-up routing that
// sends a user to the consent prompt, the login screen or the main frame.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { ConfigProvider } from 'antd-mobile'
import zhCN from 'antd-mobile/es/locales/zh-CN'
import { platform } from '@/platform'
import { holdLogLines, log, releaseLogLines } from '@/platform/log'
import { RootNavigator, useNavigator, type NavigatorController } from '@/platform/navigator'
import { installAntdRender } from '@/platform/antdRender'
import { installBackKey } from '@/platform/backKey'
import { onAppExit } from '@/platform/exit'
import { PhoneFrame } from '@/platform/PhoneFrame'
import { appRootElement, preparePage, showPageIcon } from '@/platform/page'
import { pushRoute, preloadRoutes } from '@/routes'
import { connectLayers } from '@/connectLayers'
import { globals } from '@/globals'
import { settings } from '@/settings'
import { DioBPManager, NetManager } from '@/netWork/NetWorkMessage'
import { asMap, textAt } from '@/netWork/reply'
import { BorrySomePintWithBtn, BorrySomePintWithView, getId } from '@/someMore/common_func'
import { upDateCheckV3 } from '@/someMore/configuration'
import { applyTheme, Color_normal, Color_surface } from '@/someMore/theme'
import { ACCESS_TOKEN_SECRET, UserModelTool } from '@/someMore/user_model'
import { CONSENT_KEY, readPreference } from '@/someMore/preference_keys'
import { registerServiceWorkerAfterFirstScreen } from '@/pwa/register'
import { handOverSplash } from '@/platform/splash'
import { afterFirstScreen } from '@/platform/firstScreen'
import '@/ui/interaction.css'

/** How long a start that shows no screen holds its tracking reports back. */
const REPORTS_HELD_AT_MOST_MS = 3000

/** The system faces of phones (iOS, then Android's Chinese face), then the default sans-serif. */
const FONT_FAMILY = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif"

/** Reports the distribution channel to the host; the answer is ignored. */
export async function giveChannel(): Promise<void> {
  try {
    await platform.host.invoke('getChannel', { _channel: globals.appChannel })
  } catch (e) {
    log.log('getChannel failed', e)
  }
}

/** The loading overlay's look for the whole run; callers may pass their own mask per showing. */
export function initConfigLoading(): void {
  platform.loading.configure({
    indicatorSize: 30,
    indicatorColor: Color_normal,
    backgroundColor: Color_surface,
    defaultMask: 'block',
  })
}

/** Calls from the host: a notification text is logged, a device token only checked to be a text. */
export function _handleMethod(): void {
  platform.host.setHostToAppHandler((method, argument) => {
    switch (method) {
      case 'getNotivication':
        log.log('getNotivication', argument)
        return undefined
      case 'getDeviceToken':
        if (typeof argument !== 'string') log.log('getDeviceToken: not a text', argument)
        return undefined
      default:
        return undefined
    }
  })
}

async function settle(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    // Device identity and display mode are best effort; routing goes on.
    log.log(`${step} failed`, e)
  }
}

/** Decides the first screen: consent prompt, login screen or main frame. Each step waits for the last. */
export async function noToken(nav: NavigatorController): Promise<void> {
  const record = await new UserModelTool().getUserModel()
  const token = record.access_token ?? ''
  if (token.length === 0) {
    // Any non-empty text counts as given.
    const consent = await readPreference(CONSENT_KEY)
    if (consent.length === 0) {
      void pushRoute(nav, 'firstProtocolPrompt', {})
      return
    }
    await settle('getId', getId)
    await settle('upDateCheckV3', upDateCheckV3)
    // A "401" to that request has had the request client put the login screen up already.
    if (nav.topName !== 'LoginSmsVC') void pushRoute(nav, 'LoginSmsVC', {})
    return
  }
  await settle('getId', getId)
  await settle('upDateCheckV3', upDateCheckV3)
  // On "401" the request client clears the session and pushes the login screen itself.
  await NetManager._shared.request(
    'v1/user/accreditInfo',
    () => void pushRoute(nav, 'LoginSmsVC', {}),
    (data) => {
      const map = asMap(data)
      // In memory only: these two are not written to the preference store.
      globals.nowUserModel.is_realname = textAt(map, 'is_realname', 'null')
      globals.nowUserModel.has_password = textAt(map, 'has_password', 'null')
      void BorrySomePintWithBtn('登录页', '浏览App页面', { bannerName: '免登录' }).catch(() => {})
      void pushRoute(nav, 'MainPageToday', { index: 0 })
    },
    { showLoading: true },
  )
}

/** The start-up screen: shows the splash while the routing picks the first screen. */
export function MyApp() {
  const nav = useNavigator()
  const box = useRef<HTMLDivElement>(null)
  const started = useRef(false)
  const [, redraw] = useState(0)

  // On creation, before the splash is first painted: a passive effect would wait for that paint
  // and hold the whole routing back by a frame or more.
  useLayoutEffect(() => {
    // The start-up work runs once per run, even if React mounts the screen twice.
    if (started.current) return
    started.current = true
    initConfigLoading()
    void giveChannel()
    _handleMethod()
    requestAnimationFrame(() => {
      const rect = box.current?.getBoundingClientRect()
      if (rect && rect.width > 0 && rect.height > 0) {
        globals.screenWidth = rect.width
        globals.screenHeight = rect.height
      }
      redraw((n) => n + 1)
    })
    void noToken(nav).catch((e) => log.log('start-up routing failed', e))
  }, [nav])

  return (
    <div
      ref={box}
      style={{ width: '100%', height: '100%', overflow: 'hidden', background: 'var(--kv-surface)' }}
    >
      {/* The page's markup splash shows the 1× form (index.html): the same at a density of 1, and
        kept on screen until this one has loaded at a higher density. */}
      <picture style={{ display: 'contents' }}>
        <source srcSet="images/launch-1x.avif 1x, images/launch.avif 3x" type="image/avif" />
        <img
          src="images/launch.png"
          alt="Kelvora"
          style={{
            display: 'block',
            width: globals.screenWidth,
            height: globals.screenHeight,
            objectFit: 'cover',
          }}
        />
      </picture>
    </div>
  )
}

function recordFrameSize(width: number, height: number): void {
  globals.screenWidth = width
  globals.screenHeight = height
}

/** The root view: reports the start, then the phone frame, the toolkit's settings and the navigator. */
export function MyOneBApp() {
  const reported = useRef(false)
  useEffect(() => {
    if (reported.current) return
    reported.current = true
    void BorrySomePintWithView().catch(() => {})
    void giveChannel()
  }, [])
  return (
    <PhoneFrame onSize={recordFrameSize}>
      <ConfigProvider locale={zhCN}>
        <RootNavigator navKey={NetManager.navigatorKey} home={<MyApp />} />
      </ConfigProvider>
    </PhoneFrame>
  )
}

/**
 * The start-up routing's steps wait on the secure store (IndexedDB once signed in), on plugin code
 * fetched at first use (preferences, device) and finally on the first page's code. Asking for them
 * before the first render lets those waits run beside it; the routing then finds them ready.
 * Reads only: nothing here changes what the routing decides.
 */
function warmStartUpReads(): void {
  // The pages the routing may push first: their downloads run beside the first render. Only those
  // the stored state points to, as every chunk fetched and evaluated now is main-thread time taken
  // from the first screen. The login screen's code is in the entry's chunk (routeTable.ts).
  void platform.secure
    .getSecret(ACCESS_TOKEN_SECRET)
    .then((token) => {
      if (token) preloadRoutes(['MainPageToday'])
    })
    .catch(() => {})
  void readPreference(CONSENT_KEY)
    .then((consent) => {
      if (!consent) preloadRoutes(['firstProtocolPrompt'])
    })
    .catch(() => {})
  void platform.device.getInfo().catch(() => {})
}

function start(rootElement: HTMLElement): void {
  // A production build writes nothing to the console until the first screen is shown, unless
  // something fails: the start-up's lines (host calls, requests) follow once it is.
  if (import.meta.env.PROD) {
    holdLogLines()
    afterFirstScreen(rootElement, releaseLogLines)
  }
  afterFirstScreen(rootElement, () => showPageIcon())
  // Tracking reports made while the first screen starts (the app-start event among them) are sent
  // once it is shown: before, they would share the line and the main thread with the channel round
  // trip and the login. Also when no screen comes, or the page goes first.
  DioBPManager.holdReports()
  afterFirstScreen(rootElement, DioBPManager.releaseReports, { waitForIdle: false })
  setTimeout(DioBPManager.releaseReports, REPORTS_HELD_AT_MOST_MS)
  addEventListener('pagehide', DioBPManager.releaseReports, { once: true })
  connectLayers()
  // The dev console's web-view lab: development builds only (the build drops this branch and module).
  if (import.meta.env.DEV)
    void import('./devLab').then(
      (lab) => lab.installLab(),
      (e: unknown) => log.log('the web-view lab did not start', e),
    )
  globals.appChannel = settings.appChannel
  installAntdRender()
  // antd-mobile's own font list names a dozen desktop and vendor fonts: every one the device lacks,
  // and each extra face loaded, costs the first layout of the login screen dearly (about 300 ms of a
  // 4× slowed start against about 110 ms with this list). Phones end on the same system faces.
  preparePage({ title: 'Kelvora', lang: 'zh-CN', fontFamily: FONT_FAMILY, applyProperties: applyTheme })
  installBackKey(NetManager.navigatorKey)
  warmStartUpReads()
  const root = createRoot(rootElement)
  // Leaving the app tears every screen down (timers, handlers); the home-screen stand-in takes over.
  onAppExit(() => root.unmount())
  // Rendered at once rather than in a task of React's scheduler: the start-up screen's creation
  // (and with it the routing) would otherwise wait behind whatever the browser queued meanwhile.
  flushSync(() => root.render(<MyOneBApp />))
  handOverSplash(rootElement)
  registerServiceWorkerAfterFirstScreen(rootElement)
}

const rootElement = appRootElement()
if (rootElement && !import.meta.env.VITEST) start(rootElement)
