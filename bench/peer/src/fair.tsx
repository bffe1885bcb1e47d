// The fair peer: the template's login screen, shown after the start-up work the app must do before
// its own login screen, done the app's way: the device identity through the same host call and
// device service (the app's simulated host and its browser device information), then the
// "v3/channel/info" round trip, a form-encoded POST, to the dev backend whose address the page is
// given (`?api=http://127.0.0.1:PORT/api/`). Nothing else of the app runs here.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { DeviceWeb } from '@capacitor/device/dist/esm/web'
import { SimulatedHost } from '../../../src/platform/host'
import { BrowserDeviceInfo } from '../../../src/platform/device'
import './index.css'
import App from './App'

async function startUpWork(api: string): Promise<void> {
  const oaid = (await new SimulatedHost().invoke('getOAID', { token: '' })) as { oaid?: string }
  const device = await new BrowserDeviceInfo(new DeviceWeb()).getInfo()
  const body = new URLSearchParams({
    _os: '2',
    _os_version: device.osVersion,
    _did: device.id,
    _oa_id: oaid.oaid ?? '000000',
    _dm: device.model,
    _dbr: device.brand,
    _time: String(Date.now()).slice(0, 10),
  })
  const reply = await fetch(new URL('v3/channel/info', api), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  })
  await reply.json()
}

const api = new URLSearchParams(location.search).get('api')
if (!api) throw new Error('fair peer: no ?api= address')
void startUpWork(api).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
)
