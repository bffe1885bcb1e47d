// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { uiRuntime } from './ui-runtime'

describe('uiRuntime', () => {
  // An undefined choice triggers the default parameter, process.env.KELVORA_UI, so those rows need
  // the variable unset or empty where the tests run.
  it.each([
    // [command, KELVORA_UI, runtime]
    ['build', undefined, 'preact'],
    ['build', '', 'preact'],
    ['build', 'react', 'react'],
    ['build', 'preact', 'preact'],
    ['serve', undefined, 'react'],
    ['serve', 'preact', 'preact'],
    ['serve', 'react', 'react'],
  ] as const)('%s with KELVORA_UI=%s runs on %s', (command, choice, runtime) => {
    expect(uiRuntime(command, choice)).toBe(runtime)
  })

  // Matching is exact: neither capitals nor the trailing space in the last value are normalised.
  it.each(['React', 'vue', 'preact '])('refuses KELVORA_UI=%s rather than guess', (choice) => {
    expect(() => uiRuntime('build', choice)).toThrow(/use react or preact/)
  })
})
