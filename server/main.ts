// Runs the dev backend on its own (without the app): `npm run server`. A second port serves the same
// backend as another origin, for cross-origin lender pages (without the dev console).
import { serve } from '@hono/node-server'
import { createBackend } from './app.ts'
import { withoutDevConsole } from './devConsole.ts'

const port = Number(process.env.BACKEND_PORT ?? 8787)
const secondPort = Number(process.env.BACKEND_SECOND_PORT ?? port + 1)
const hostname = process.env.HOST ?? '127.0.0.1'
const { app, state } = createBackend()
const shown = hostname.includes(':') ? `[${hostname}]` : hostname
serve({ fetch: app.fetch, port, hostname }, (info) => {
  state.appOrigin = `http://${shown}:${info.port}`
  console.log(`Kelvora dev backend on ${state.appOrigin}/ (dev console ${state.appOrigin}/__dev/)`)
})
serve({ fetch: withoutDevConsole(app.fetch), port: secondPort, hostname }, (info) => {
  state.secondOrigin = `http://${shown}:${info.port}`
  console.log(`second origin on ${state.secondOrigin}/`)
})
