import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'
import { watchConsole } from './helpers/logs'

// First, so its check runs after every other clean-up (hooks after a test run last-registered first).
watchConsole()

// Vitest runs without globals, so Testing Library cannot register its own clean-up.
afterEach(() => cleanup())
