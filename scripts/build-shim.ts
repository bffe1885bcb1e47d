// Builds the bridge shim for a page host: dist-shim/kelvora-bridge.js, to be served as
// <page host>/h5/bridge/kelvora-bridge.js. KELVORA_APP_ORIGINS (space-separated) names the app's
// origins that may connect to it (on Android, Capacitor's https://localhost).
import { copyFile, mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { DECLARATIONS_FILE, buildShim, checkDeclarations, withParentOrigins } from '../server/shimBuild'

const out = fileURLToPath(new URL('../dist-shim/', import.meta.url))
const origins = (process.env.KELVORA_APP_ORIGINS ?? '').split(/\s+/).filter(Boolean)
// The declarations go out only when they agree with the shim (and the demo lender compiles on them).
const errors = await checkDeclarations()
if (errors.length > 0) {
  console.error(`kelvora-bridge.d.ts does not match the shim:\n${errors.join('\n')}`)
  process.exit(1)
}
await mkdir(out, { recursive: true })
await writeFile(`${out}kelvora-bridge.js`, withParentOrigins(await buildShim(), origins))
await copyFile(DECLARATIONS_FILE, `${out}kelvora-bridge.d.ts`)
console.log(
  `dist-shim/kelvora-bridge.js and kelvora-bridge.d.ts (app origins: ${origins.join(' ') || 'none; the script origin and data-parent-origins only'})`,
)
