// The local development backend: API server, tracking server, page host, file host and a dev
// console, all on one Hono app. State lives in memory, seeded from files under server/.
import { Hono } from 'hono'

export interface BackendOptions {
  /** Seed for the in-memory state; tests pass their own. */
  seed?: unknown
}

export interface BackendState {
  /** Origin of the app (set once the server listens). */
  appOrigin: string
  /** A second loopback origin serving the same backend: cross-origin pages come from here. */
  secondOrigin: string
}

export interface Backend {
  app: Hono
  state: BackendState
}

export function createBackend(_options: BackendOptions = {}): Backend {
  const app = new Hono()
  const state: BackendState = { appOrigin: '', secondOrigin: '' }
  // Routes are mounted under: /api/ (API server), /track/ (tracking server), /h5/ (page host),
  // /files/ (file host), /__dev/ (dev console).
  app.all('*', (c) => c.json({ code: '404', message: '未知的接口', data: {} }, 200))
  return { app, state }
}
