// Builds the bridge shim for a page host: dist-shim/kelvora-bridge.js, to be served as
// <page host>/h5/bridge/kelvora-bridge.js. KELVORA_APP_ORIGINS (space-separated) names the app's
// origins that may connect to it (on Android, Capacitor's https://localhost).
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { buildShim, withParentOrigins } from '../server/shimBuild'

const out = fileURLToPath(new URL('../dist-shim/', import.meta.url))
const origins = (process.env.KELVORA_APP_ORIGINS ?? '').split(/\s+/).filter(Boolean)
await mkdir(out, { recursive: true })
await writeFile(`${out}kelvora-bridge.js`, withParentOrigins(await buildShim(), origins))
console.log(
  `dist-shim/kelvora-bridge.js (app origins: ${origins.join(' ') || 'none; the script origin and data-parent-origins only'})`,
)
