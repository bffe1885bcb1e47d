import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach, vi } from 'vitest'
import { watchConsole } from './helpers/logs'

// First, so its check runs after every other clean-up (hooks after a test run last-registered first).
watchConsole()

// Vitest runs without globals, so Testing Library cannot register its own clean-up.
afterEach(() => cleanup())

// The screens push pages through a stand-in router (test/helpers/fakeRoutes.tsx); a test of the
// real one says `vi.unmock('@/routes')`.
vi.mock('@/routes', () => import('@test/helpers/fakeRoutes').then((m) => m.fakeRoutes))
