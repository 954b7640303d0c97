// WebDriver has no clock and no request events of its own, so a module page
// driven over it gets this prelude first (the simulator serves it before the
// bridge): a page clock, as Playwright's is in Chromium, and a count of the
// page's API requests in flight.

/**
 * Date, performance.now and the timers on a page clock that starts at `start`
 * (null: the real time when the page starts) and follows real time until
 * paused; while paused only `__pageClock.runFor(ms)` moves it, firing what
 * falls due. `__shotRequests` holds the paths of the requests in flight.
 */
export const pageClock = (start: number | null) => `(() => {
  // Bound: WebKit refuses a timer function called on another object.
  const real = {
    setTimeout: setTimeout.bind(window),
    setInterval: setInterval.bind(window),
    clearTimeout: clearTimeout.bind(window),
    clearInterval: clearInterval.bind(window),
    Date,
    perf: performance.now.bind(performance),
  };
  const r0 = real.Date.now();
  let now = ${start ?? 'r0'};
  const t0 = now;
  let paused = false;
  let last = r0;
  let seq = 0;
  const timers = new Map();
  function earliest(until) {
    let next = null;
    for (const t of timers.values()) if (t.due <= until && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
    return next;
  }
  function run(t) {
    now = Math.max(now, t.due);
    if (t.every === null) timers.delete(t.id);
    else t.due += t.every;
    try { typeof t.fn === 'function' ? t.fn(...t.args) : (0, eval)(String(t.fn)); }
    catch (e) { real.setTimeout(() => { throw e; }, 0); }
  }
  function fire(until) {
    for (let t = earliest(until); t; t = earliest(until)) run(t);
    now = Math.max(now, until);
  }
  // Following real time, each timer runs in a task of its own, as in a browser:
  // what one queues (a render, a promise) happens before the next one runs, even
  // when a busy page lets several fall due at once.
  const again = new MessageChannel();
  again.port1.onmessage = () => tick();
  function tick() {
    const r = real.Date.now();
    if (!paused) {
      const until = now + (r - last);
      const t = earliest(until);
      if (t) {
        run(t);
        // The rest of the way to real time is made up in the next task.
        last = r - (until - now);
        again.port2.postMessage(0);
        return;
      }
      now = until;
    }
    last = r;
    real.setTimeout(tick, 4);
  }
  real.setTimeout(tick, 4);
  const add = (fn, ms, args, repeat) => {
    // At least 1 ms, as browsers clamp: a timer that sets itself again cannot hold a step forever.
    const delay = Math.max(1, Number(ms) || 0);
    const id = ++seq;
    timers.set(id, { id, fn, args, due: now + delay, every: repeat ? Math.max(1, delay) : null });
    return id;
  };
  const clear = (id) => { timers.delete(id); };
  const fake = {
    setTimeout: (fn, ms, ...args) => add(fn, ms, args, false),
    setInterval: (fn, ms, ...args) => add(fn, ms, args, true),
    clearTimeout: clear,
    clearInterval: clear,
  };
  Object.assign(window, fake);
  function FixedDate(...a) {
    if (!new.target) return new real.Date(now).toString();
    return a.length ? new real.Date(...a) : new real.Date(now);
  }
  FixedDate.prototype = real.Date.prototype;
  FixedDate.now = () => now;
  FixedDate.parse = real.Date.parse;
  FixedDate.UTC = real.Date.UTC;
  window.Date = FixedDate;
  const p0 = real.perf();
  performance.now = () => p0 + (now - t0);
  window.__pageClock = {
    pause() { paused = true; },
    runFor(ms) { fire(now + ms); },
    // A tool run in the page while its clock is held (axe) needs timers that fire.
    realTimers(on) {
      const t = on ? real : fake;
      Object.assign(window, { setTimeout: t.setTimeout, setInterval: t.setInterval, clearTimeout: t.clearTimeout, clearInterval: t.clearInterval });
    },
  };
  const inFlight = (window.__shotRequests = new Map());
  let n = 0;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const id = ++n;
    inFlight.set(id, new URL(url, location.href).pathname);
    return realFetch(input, init).finally(() => inFlight.delete(id));
  };
})();`;

/** Every module page's clock in the simulator page, paused. */
export const PAUSE_CLOCKS = `for (const f of document.querySelectorAll('iframe.module-frame')) f.contentWindow?.__pageClock?.pause();`;

/** Every module page's clock moved on by `arguments[0]` ms. */
export const STEP_CLOCKS = `for (const f of document.querySelectorAll('iframe.module-frame')) f.contentWindow?.__pageClock?.runFor(arguments[0]);`;
