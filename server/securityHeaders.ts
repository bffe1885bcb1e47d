// Response headers of everything the dev and preview servers and the dev backend serve. The app's own
// documents (and the dev console) may be framed by nobody; the page host's pages stay frameable, since
// the app shows them in its web view, and each decides for itself (the demo no-frames.html refuses).
// docs/hosting.md tells a host to send the same. Also the marker the dev console's switches ask for.

/** With every response: no content-type guessing, no referrer handed to other sites or pages. */
export const SERVED_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

/** Also with the app's documents: another origin overlaying the app could tap "同意" through it. */
export const UNFRAMEABLE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
}

/**
 * Also with the app's documents: what the app may hand on to the lender's page in its web view
 * (whichever site that is). The frame's `allow` delegates them; the browser still asks the user.
 */
export const APP_PERMISSIONS_HEADERS: Readonly<Record<string, string>> = {
  'Permissions-Policy': 'camera=*, microphone=*, geolocation=*, fullscreen=*, autoplay=*',
}

/**
 * Sent with every dev console switch by the console page, the test helpers and curl. No page of
 * another origin can send it: a custom header needs a CORS preflight, which the dev console refuses.
 */
export const DEV_CONSOLE_MARKER = { name: 'X-Kelvora-Dev', value: '1' } as const
