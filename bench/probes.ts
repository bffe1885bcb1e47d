// Scripts the benchmark puts into the page. Kept as plain JavaScript texts: functions compiled by the
// TypeScript loader may carry helper calls that do not exist in the page.

/**
 * Marks the first animation frame at which the login form is usable: the "登录" button is laid
 * out, a tap at its centre reaches it (nothing covers it), and the phone input takes the focus.
 * Checked in animation frames only, just before the browser paints them, so the mark is a frame the
 * user sees. The time is `performance.now()`, i.e. milliseconds since navigation start.
 */
export function interactiveProbe(scopeSelector: string): string {
  return `(() => {
  const scopeSelector = ${JSON.stringify(scopeSelector)};
  const state = { at: null, fcp: null };
  window.__kvInteractive = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') state.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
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
    if (usable()) state.at = performance.now();
    else requestAnimationFrame(frame);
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
