// `react-dom/test-utils` for the tests run on Preact (vitest.preact.config.ts), where Testing
// Library takes its act() from. Preact's own act() flushes renders and effects when the callback
// ends, but answers nothing and, after an async callback, does not wait for the work that callback
// set off. The tests are written to React's act(): it answers the callback's value, and after an
// async callback it flushes, lets a macrotask pass (so promise chains started in the scope run) and
// flushes again. This gives Preact's act() that contract.
import { setImmediate } from 'node:timers'
import { act as preactAct } from 'preact/test-utils'

export * from 'preact/test-utils'

// Taken from node:timers, as React does: fake timers replace only the global one.
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve))

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function'

let depth = 0

export function act<T>(callback: () => T | Promise<T>): Promise<T> {
  let value!: T
  let isAsync = false
  depth++
  let scope: Promise<void>
  try {
    scope = preactAct(() => {
      const result = callback()
      if (!isThenable(result)) {
        value = result
        return
      }
      isAsync = true
      return Promise.resolve(result).then((v) => {
        value = v
      })
    })
  } catch (e) {
    depth--
    throw e
  }
  const outermost = depth === 1
  if (!isAsync) {
    depth--
    return scope.then(() => value)
  }
  return scope.then(
    async () => {
      depth--
      // Inner scopes leave the flushing to the outermost one, as React's do.
      if (outermost) await preactAct(macrotask)
      return value
    },
    (e: unknown) => {
      depth--
      throw e
    },
  )
}
