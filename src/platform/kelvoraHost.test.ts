/*
 * Drives the route between the app and the native host in both directions. PluginHost first runs
 * over a scripted plugin whose answers, failures and events the test picks, then over
 * KelvoraHostWeb, and last as the host that createNativePlatform builds. PluginHost subscribes
 * from its constructor but one microtask later, so a test that emits events has to await ready()
 * first. Delivery after that is synchronous, which is why the expectations follow an emit without
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { expectLog } from '@test/helpers/logs'
import {
  KelvoraHostWeb,
  PluginHost,
  type HostToAppEvent,
  type InvokeOptions,
  type KelvoraHostPlugin,
} from './kelvoraHost'
import { PlatformError } from './types'

/** The plugin as the app sees it: records every call, answers from a script, emits events on demand. */
class RecordingPlugin implements KelvoraHostPlugin {
  readonly calls: InvokeOptions[] = []
  private listeners: ((e: HostToAppEvent) => void)[] = []
  constructor(private readonly answer: (o: InvokeOptions) => Promise<{ answer?: Record<string, unknown> }>) {}

  invoke(options: InvokeOptions) {
    this.calls.push(structuredClone(options))
    return this.answer(options)
  }

  addListener(_event: 'hostToApp', listener: (e: HostToAppEvent) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener)
    return Promise.resolve({ remove: async () => {} })
  }

  /**
   * Runs the listeners synchronously and catches nothing, so an error escaping PluginHost would
   * surface at the emit call; with no listener yet, the event is simply lost.
   */
  emit(event: HostToAppEvent) {
    for (const l of this.listeners) l(event)
  }
}

/**
 * The cast lets replies through that the type forbids, such as null or a bare text.
 */
const answering = (answer: unknown) =>
  new RecordingPlugin(async () => answer as { answer?: Record<string, unknown> })

describe('PluginHost: app to host', () => {
  it('sends each call on the app-to-host channel with a copy of its arguments', async () => {
    const plugin = answering({ answer: { oaid: 'abc' } })
    const host = new PluginHost(plugin)
    const args = { token: '' }
    await expect(host.invoke('getOAID', args)).resolves.toEqual({ oaid: 'abc' })
    args.token = 'changed'
    expect(plugin.calls).toEqual([{ channel: 'com.test/name', method: 'getOAID', args: { token: '' } }])
  })

  // In the first three rows the reply is an object whose answer is missing or fails the map check;
  // in the last two there is no object to read an answer from. Neither may reach the caller as
  // undefined or null.
  it.each([
    ['no answer key', {}],
    ['an answer that is a list', { answer: ['oaid'] }],
    ['an answer that is a text', { answer: 'oaid' }],
    ['a null reply', null],
    ['no reply at all', undefined],
  ])('takes %s as the empty map', async (_what, reply) => {
    await expect(new PluginHost(answering(reply)).invoke('getChannel', { _channel: 'x' })).resolves.toEqual(
      {},
    )
  })

  // A string code on the rejection is passed on unchanged, and anything without one gets
  // PLATFORM_ERROR. The last row has no message property either, so the text itself is used:
  // 'isAgree: broken'.
  it.each([
    [
      'a rejection with the plugin code',
      Object.assign(new Error('nope'), { code: 'NOT_IMPLEMENTED' }),
      'NOT_IMPLEMENTED',
    ],
    [
      'a plugin missing from the package',
      Object.assign(new Error('not implemented on android'), { code: 'UNIMPLEMENTED' }),
      'UNIMPLEMENTED',
    ],
    ['a rejection with no code', new Error('broken'), 'PLATFORM_ERROR'],
    ['a rejection with a plain text', 'broken', 'PLATFORM_ERROR'],
  ])('turns %s into a PlatformError', async (_what, failure, code) => {
    const host = new PluginHost(new RecordingPlugin(() => Promise.reject(failure)))
    const error = await host.invoke('isAgree', { _isAgree: 'YES' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect((error as PlatformError).code).toBe(code)
    expect((error as PlatformError).message).toContain('isAgree')
  })

  it('turns a plugin call that throws at once into a PlatformError', async () => {
    const plugin = answering({})
    // Throws before any promise exists; PluginHost calls the plugin inside its try block, so this
    // ends in the same catch as a rejection.
    plugin.invoke = () => {
      throw new Error('no bridge')
    }
    await expect(new PluginHost(plugin).invoke('getOAID', { token: '' })).rejects.toBeInstanceOf(
      PlatformError,
    )
  })
})

describe('PluginHost: host to app', () => {
  it('keeps calls that arrive before the handler and hands them over in order once it registers', async () => {
    const plugin = answering({})
    const host = new PluginHost(plugin)
    await host.ready()
    plugin.emit({ method: 'getDeviceToken', argument: 't1' })
    plugin.emit({ method: 'getNotivication', argument: '您有一条新消息' })
    const seen: [string, unknown][] = []
    // Registering empties the queue before it returns, so both waiting calls are already in seen
    // when 'other' arrives and goes straight to the handler.
    host.setHostToAppHandler((method, argument) => seen.push([method, argument]))
    plugin.emit({ method: 'other', argument: 1 })
    expect(seen).toEqual([
      ['getDeviceToken', 't1'],
      ['getNotivication', '您有一条新消息'],
      ['other', 1],
    ])
  })

  it('logs a handler that throws and keeps delivering; ignores events without a method', async () => {
    expectLog(/^\[host\] host-to-app getDeviceToken failed: bad token/, 'warn')
    expectLog(/^\[host\] ignoring a host-to-app call without a method/, 'warn')
    const plugin = answering({})
    const host = new PluginHost(plugin)
    await host.ready()
    // The mock records a call even when it throws, so the failed getDeviceToken still shows in the
    // list below.
    const handler = vi.fn((method: string) => {
      if (method === 'getDeviceToken') throw new Error('bad token')
    })
    host.setHostToAppHandler(handler)
    expect(() => plugin.emit({ method: 'getDeviceToken', argument: 5 })).not.toThrow()
    plugin.emit({ argument: 'x' } as unknown as HostToAppEvent)
    plugin.emit({ method: 'getNotivication', argument: 'hi' })
    expect(handler.mock.calls.map((c) => c[0])).toEqual(['getDeviceToken', 'getNotivication'])
  })

  it('survives a plugin whose listener cannot be added', async () => {
    expectLog(/^\[host\] no host-to-app channel: no events/, 'warn')
    const plugin = answering({ answer: {} })
    // Swapped before PluginHost is built, since the constructor is what subscribes. The rejection
    // becomes a null handle, so ready() still resolves and invoke, which does not use the
    // subscription, works on.
    plugin.addListener = () => Promise.reject(new Error('no events'))
    const host = new PluginHost(plugin)
    await expect(host.ready()).resolves.toBeUndefined()
    await expect(host.invoke('getChannel', { _channel: 'c' })).resolves.toEqual({})
  })
})

describe('KelvoraHostWeb: the simulated host behind the plugin calls', () => {
  it('answers as the simulated host does, and refuses another channel', async () => {
    const web = new KelvoraHostWeb()
    await expect(
      web.invoke({ channel: 'com.test/name', method: 'getChannel', args: { _channel: 'c' } }),
    ).resolves.toEqual({
      answer: {},
    })
    const oaid = await web.invoke({ channel: 'com.test/name', method: 'getOAID', args: { token: '' } })
    expect(typeof oaid.answer?.oaid).toBe('string')
    // The channel is compared before the simulated host is asked; the unknown method below gets
    // past that and is refused by the simulated host itself.
    await expect(web.invoke({ channel: 'other', method: 'getChannel', args: {} })).rejects.toMatchObject({
      code: 'UNKNOWN_CHANNEL',
    })
    await expect(web.invoke({ channel: 'com.test/name', method: 'nope', args: {} })).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    })
  })

  it('carries the simulated host-to-app calls to PluginHost, end to end', async () => {
    const web = new KelvoraHostWeb()
    const host = new PluginHost(web as unknown as KelvoraHostPlugin)
    await host.ready()
    const seen: unknown[] = []
    host.setHostToAppHandler((method, argument) => seen.push([method, argument]))
    // send reaches the handler set in the KelvoraHostWeb constructor, which notifies the plugin's
    // listeners, and PluginHost.receive passes it on.
    web.simulated.send('getNotivication', '到账提醒')
    expect(seen).toEqual([['getNotivication', '到账提醒']])
  })
})

describe('the Android platform', () => {
  it('reaches the host through the KelvoraHost plugin, not a host that answers nothing', async () => {
    const { createNativePlatform } = await import('./native')
    const host = createNativePlatform().host
    expect(host).toBeInstanceOf(PluginHost)
    // Outside Android the plugin's web implementation (the simulated host) answers.
    await expect(host.invoke('getChannel', { _channel: 'android-kvl-huawei' })).resolves.toEqual({})
    // getChannel gives the empty map even when nothing useful answers, so this call is the one
    // that shows a real answer came through.
    await expect(host.invoke('getOAID', { token: '' })).resolves.toMatchObject({ oaid: expect.any(String) })
  })
})
