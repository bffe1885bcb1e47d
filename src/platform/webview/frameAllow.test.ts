/*
 * Checks the permission list built for the frame: four permissions are granted whatever the
 * settings, while autoplay follows the media setting.
 */
import { describe, expect, it } from 'vitest'
import { frameAllow } from './IframeWebView'

describe("the frame's permissions", () => {
  it.each([
    ['the first page (no media setting)', {}, false],
    ['the second page (media without a gesture)', { mediaPlaybackWithoutGesture: true }, true],
  ])(
    '%s: camera, microphone, location and fullscreen for any site; autoplay %s',
    (_what, settings, autoplay) => {
      // Splitting gives whole entries, so the autoplay check cannot match part of another one.
      const allow = frameAllow(settings).split('; ')
      expect(allow).toEqual(
        expect.arrayContaining(['camera *', 'microphone *', 'geolocation *', 'fullscreen *']),
      )
      expect(allow.includes('autoplay *')).toBe(autoplay)
    },
  )
})
