// A bare page for the platform layer's browser tests: the real navigator, back key, phone frame and
// loading overlay, with buttons to drive them and a `window.harness` for the test to read.
import { createRoot } from 'react-dom/client'
import { NavigatorKey, RootNavigator, useBackHandler, useNavigator } from '@/platform/navigator'
import { installBackKey } from '@/platform/backKey'
import { PhoneFrame } from '@/platform/PhoneFrame'
import { DomLoadingOverlay } from '@/platform/loading'
import { HomeScreenExit } from '@/platform/exit'

/**
 * Renders the real navigator inside a phone frame, with a home whose buttons push pages, show the
 * loading overlay and call the exit. One mutable `harness` object joins page and test: components
 * write to it, and the test reads it, or sets `allowLeave`, through `window`. It is not React
 * state, so a write re-renders nothing.
 */
interface Harness {
  names(): string[]
  declined: number
  allowLeave: boolean
  frame: { width: number; height: number }
  taps: number
}

const navKey = new NavigatorKey()
const loading = new DomLoadingOverlay()
const harness: Harness = {
  // Looked up on each call, so it answers an empty list while the key has no navigator yet.
  names: () => navKey.current?.names() ?? [],
  declined: 0,
  allowLeave: false,
  frame: { width: 0, height: 0 },
  taps: 0,
}
;(window as unknown as { harness: Harness }).harness = harness

function Declining() {
  // `allowLeave` is read at each back press, so a test can flip it while this page stays mounted.
  // True keeps the page and counts one refusal; false leaves the press to the navigator.
  useBackHandler(() => {
    if (harness.allowLeave) return false
    harness.declined++
    return true
  })
  return <p>declining page</p>
}

/**
 * Page `b` is a `Page` as well, so pushing can go on and the same name may be stacked repeatedly.
 */
function Page({ name }: { name: string }) {
  const nav = useNavigator()
  return (
    <div>
      <p>page {name}</p>
      <button type="button" onClick={() => void nav.push(<Page name="b" />, { name: 'b' })}>
        push b
      </button>
      <button type="button" onClick={() => void nav.push(<Declining />, { name: 'declining' })}>
        push declining
      </button>
    </div>
  )
}

function Home() {
  const nav = useNavigator()
  return (
    <div>
      <p>home</p>
      <button type="button" onClick={() => void nav.push(<Page name="a" />, { name: 'a' })}>
        push a
      </button>
      <button type="button" onClick={() => harness.taps++} style={{ width: 200, height: 80 }}>
        tap target
      </button>
      <button type="button" onClick={() => loading.show('block')}>
        loading block
      </button>
      <button type="button" onClick={() => loading.show('passThrough')}>
        loading pass
      </button>
      <button type="button" onClick={() => new HomeScreenExit().exitProcess(0)}>
        exit
      </button>
    </div>
  )
}

installBackKey(navKey)
// Each size report replaces the `frame` object, so a test has to read `harness.frame` afresh.
createRoot(document.getElementById('root')!).render(
  <PhoneFrame onSize={(width, height) => (harness.frame = { width, height })}>
    <RootNavigator navKey={navKey} home={<Home />} />
  </PhoneFrame>,
)
