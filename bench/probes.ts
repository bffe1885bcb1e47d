// Scripts the benchmark puts into the page. Kept as plain JavaScript texts: functions compiled by the
// TypeScript loader may carry helper calls that do not exist in the page.

/**
 * Marks the first animation frame at which the login form is usable: the "登录" button is laid
 * out, a tap at its centre reaches it (nothing covers it), and the phone input takes the focus.
 * Checked in animation frames only, just before the browser paints them, so the mark is a frame the
 * user sees; `shownAt` is when that frame has been rendered. Times are `performance.now()`, i.e.
 * milliseconds since navigation start.
 */
export function interactiveProbe(scopeSelector: string): string {
  return `(() => {
  const scopeSelector = ${JSON.stringify(scopeSelector)};
  const state = { at: null, shownAt: null, get fcp() {
    const e = performance.getEntriesByName('first-contentful-paint')[0];
    return e ? e.startTime : null;
  } };
  window.__kvInteractive = state;
  const usable = () => {
    const scope = document.querySelector(scopeSelector);
    if (!scope) return false;
    const button = Array.from(scope.querySelectorAll('button')).find((b) => b.textContent.trim() === '登录');
    const input = scope.querySelector('input[placeholder="请输入手机号"]');
    if (!button || !input) return false;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(hit === button || button.contains(hit))) return false;
    input.focus({ preventScroll: true });
    const focused = document.activeElement === input;
    input.blur();
    return focused;
  };
  const frame = () => {
    if (state.at !== null) return;
    if (!usable()) { requestAnimationFrame(frame); return; }
    state.at = performance.now();
    // The task after this frame's callbacks runs once the frame is rendered: the form is on screen.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { state.shownAt = performance.now(); };
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})();`
}

/** Consent already given, as the app's preference store keeps it (Capacitor's web storage). */
export const CONSENT_GIVEN = `try { localStorage.setItem('CapacitorStorage.sq_policy_confirm', 'isSuccess') } catch (e) {}`

/**
 * Marks when `count` product cards are in the document and when the frame holding them has been
 * painted (the task after that frame's animation callbacks runs once it is rendered).
 */
export function cardsProbe(count: number): string {
  return `(() => {
  const want = ${count};
  const state = { domAt: null, paintAt: null };
  window.__kvCards = state;
  const mo = new MutationObserver(() => {
    if (state.domAt !== null) return;
    if (document.querySelectorAll('[data-testid="product-cell"]').length < want) return;
    state.domAt = performance.now();
    mo.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { state.paintAt = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
  const start = () => mo.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})();`
}

/**
 * Scrolls the visible home list from top to bottom, `step` px per animation frame, and reports
 * the long tasks (over 50 ms) seen meanwhile and up to `settleMs` after the bottom is reached.
 */
export function scrollAndWatch(step: number, settleMs: number): string {
  return `new Promise((resolve) => {
  const lists = Array.from(document.querySelectorAll('[data-testid="home-list"]'));
  const list = lists.find((l) => l.getBoundingClientRect().height > 0);
  if (!list) { resolve({ error: 'no visible home list' }); return; }
  const tasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push({ start: e.startTime, duration: e.duration }); });
  obs.observe({ type: 'longtask' });
  const startedAt = performance.now();
  let frames = 0;
  let worstFrame = 0;
  let last = startedAt;
  list.scrollTop = 0;
  const tick = () => {
    const now = performance.now();
    worstFrame = Math.max(worstFrame, now - last);
    last = now;
    frames += 1;
    list.scrollTop += ${step};
    if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) { requestAnimationFrame(tick); return; }
    const scrolledAt = performance.now();
    setTimeout(() => {
      for (const e of obs.takeRecords()) tasks.push({ start: e.startTime, duration: e.duration });
      obs.disconnect();
      resolve({ tasks, frames, worstFrame, scrollMs: scrolledAt - startedAt, height: list.scrollHeight });
    }, ${settleMs});
  };
  requestAnimationFrame(tick);
})`
}

/** The products reply's end, from Resource Timing (the last one, if the list was fetched more than once). */
export const PRODUCTS_REPLY_END = `(() => {
  const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('v3/product/p4list'));
  return e.length ? e[e.length - 1].responseEnd : null;
})()`

/** Every request of the page so far, in order: start, end, size, address (for finding a critical path). */
export const WATERFALL = `performance.getEntriesByType('resource')
  .map((r) => '  ' + r.startTime.toFixed(0).padStart(5) + ' → ' + r.responseEnd.toFixed(0).padStart(5) + ' ms ' +
    String(r.encodedBodySize).padStart(7) + ' B  ' + r.name.replace(location.origin, ''))
  .concat(performance.getEntriesByType('navigation').map((n) => '  document: responseEnd ' + n.responseEnd.toFixed(0) +
    ', DOMContentLoaded ' + n.domContentLoadedEventEnd.toFixed(0) + ', load ' + n.loadEventEnd.toFixed(0)))
  .join('\\n')`

/**
 * Records when the page's waits on the browser begin and end: IndexedDB opens and requests, WebCrypto
 * calls, fetches. Only for finding a start-up's critical path (`BENCH_TRACE=1`).
 */
export const API_WAITS = `(() => {
  const log = [];
  window.__kvWaits = log;
  const wrapPromise = (obj, name, label) => {
    const orig = obj && obj[name];
    if (typeof orig !== 'function') return;
    obj[name] = function (...args) {
      const t0 = performance.now();
      const p = orig.apply(this, args);
      const tag = label + (typeof args[0] === 'string' ? ' ' + args[0].slice(-40) : args[0] && args[0].url ? ' ' + args[0].url.slice(-40) : '');
      Promise.resolve(p).then(() => log.push([t0, performance.now(), tag]), () => log.push([t0, performance.now(), tag + ' (failed)']));
      return p;
    };
  };
  wrapPromise(window, 'fetch', 'fetch');
  if (crypto && crypto.subtle) for (const n of ['generateKey', 'encrypt', 'decrypt', 'importKey']) wrapPromise(crypto.subtle, n, 'subtle.' + n);
  const idbOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const t0 = performance.now();
    const req = idbOpen.apply(this, args);
    req.addEventListener('success', () => log.push([t0, performance.now(), 'indexedDB.open ' + args[0]]));
    return req;
  };
  for (const n of ['get', 'put', 'add']) {
    const orig = IDBObjectStore.prototype[n];
    IDBObjectStore.prototype[n] = function (...args) {
      const t0 = performance.now();
      const req = orig.apply(this, args);
      req.addEventListener('success', () => log.push([t0, performance.now(), 'idb.' + n + ' ' + this.name + ' ' + String(args[args.length === 2 ? 1 : 0])]));
      return req;
    };
  }
  const ls = Storage.prototype.getItem;
  Storage.prototype.getItem = function (k) { const t0 = performance.now(); const v = ls.call(this, k); log.push([t0, performance.now(), 'localStorage.getItem ' + k]); return v; };
})();`
