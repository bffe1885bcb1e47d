// Runs the dev backend on its own (without the app): `npm run server`.
import { serve } from '@hono/node-server'
import { createBackend } from './app'

const port = Number(process.env.BACKEND_PORT ?? 8787)
const hostname = process.env.HOST ?? '127.0.0.1'
const { app } = createBackend()
serve({ fetch: app.fetch, port, hostname }, (info) => {
  console.log(`Kelvora dev backend on http://${hostname}:${info.port}/`)
})
