// The launcher both web-view harness pages install: it records what would open, and opens nothing,
// so a journey checks a hand-over without leaving the page.
import type { UrlLauncher } from '@/platform'

export function recordingLauncher(into: { kind: string; url: string }[]): UrlLauncher {
  const record = (kind: string) => async (url: string) => {
    into.push({ kind, url })
    return true
  }
  return {
    canOpen: record('canOpen'),
    openExternal: record('openExternal'),
    openDefault: record('openDefault'),
  }
}
