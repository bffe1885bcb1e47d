// A page of its own for the web-view journeys: the app's navigator and back key with a home that
// opens jsWebViewPage, the real browser platform with recorders around the launcher, downloader and
// toasts, and a signed-in session so "getToken" has a token to hand out.
import { createRoot } from 'react-dom/client'
import { ConfigProvider } from 'antd-mobile'
import zhCN from 'antd-mobile/es/locales/zh-CN'
import { installPlatform, platform, type InstallerDownloadSettings } from '@/platform'
import { RootNavigator, useNavigator } from '@/platform/navigator'
import { installAntdRender } from '@/platform/antdRender'
import { installBackKey } from '@/platform/backKey'
import { NetManager } from '@/netWork/NetWorkMessage'
import { globals } from '@/globals'
import { UserModel } from '@/someMore/user_model'
import { pushRoute } from '@/routes'
import '@test/helpers/connectLayers'
import { recordingLauncher } from './recordingLauncher'

interface Recorded {
  launcher: { kind: string; url: string }[]
  downloads: InstallerDownloadSettings[]
  toasts: string[]
  closed: number
}
/**
 * The arrays are filled in place and shared with the wrappers and window.harness, so push to them
 * and never replace them.
 */
const recorded: Recorded = { launcher: [], downloads: [], toasts: [], closed: 0 }

/**
 * Taken before installPlatform runs, so that the wrappers below forward to the browser's
 * implementations and not to themselves.
 */
const realToast = platform.toast
const realDownloader = platform.downloader
installPlatform({
  launcher: recordingLauncher(recorded.launcher),
  downloader: {
    download: async (s) => {
      // Stores a copy before the download starts, so a download that fails is still recorded.
      recorded.downloads.push({ ...s })
      await realDownloader.download(s)
    },
  },
  toast: {
    show: (text, position) => {
      recorded.toasts.push(text)
      realToast.show(text, position)
    },
  },
})

globals.nowUserModel = UserModel.formJson({
  access_token: 'tok-5d41402abc4b2a76b9719d911017c592',
  userinfo: { phone: '13800138000', id: '42' },
})

/**
 * Rendering sets window.harness, so a journey may use it only once this page shows; openPage waits
 * for the "web view harness" text for that reason.
 */
function Home() {
  const nav = useNavigator()
  const open = (url: string, title = '演示') =>
    pushRoute(nav, 'jsWebViewPage', { url, title }).then(() => {
      // Counts when the promise of the pushed route resolves, not when the page opens.
      recorded.closed++
    })
  ;(window as unknown as { harness: unknown }).harness = {
    recorded,
    // Drops the promise on purpose: Playwright's evaluate waits for a returned promise, so handing
    // it back would block openPage until the route's promise settled.
    open: (url: string, title?: string) => {
      void open(url, title)
    },
    // Gives an empty list while the navigator is not mounted.
    names: () => NetManager.navigatorKey.current?.names() ?? [],
    historyLength: () => window.history.length,
  }
  return (
    <div style={{ padding: 16 }}>
      <p>web view harness</p>
      <button type="button" onClick={() => void open('/h5/lender/index.html')}>
        open lender
      </button>
    </div>
  )
}

installAntdRender()
installBackKey(NetManager.navigatorKey)
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <div style={{ width: 375, height: 812, position: 'relative' }}>
      <RootNavigator navKey={NetManager.navigatorKey} home={<Home />} />
    </div>
  </ConfigProvider>,
)
