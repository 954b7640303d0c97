// Scripts injected into the module's index.html. They stand in for what the
// native host injects before any page script runs: the Android
// WebMessageListener object, or the iOS WKScriptMessageHandler. Texts go to
// the simulator page that holds the frame (same origin), asynchronously, as a
// native bridge would deliver them.
const forward = `
  var frame = window.frameElement;
  var frameId = frame ? frame.getAttribute('data-frame-id') : null;
  function forward(text) {
    var host = window.parent !== window ? window.parent.__simHost : undefined;
    if (!host || frameId === null) {
      console.warn('vekoBridge: not inside the host simulator, message dropped');
      return;
    }
    var copy = String(text);
    setTimeout(function () { host.receive(frameId, copy); }, 0);
  }
  // Test-only time-outs the simulator holds, set before the module starts.
  var simHost = window.parent !== window ? window.parent.__simHost : undefined;
  var shortTimeouts = simHost && simHost.timeoutOverride ? simHost.timeoutOverride.value : null;
  if (shortTimeouts) {
    window.__vekoTimeoutOverride = {
      hostQueryMs: shortTimeouts.hostQueryMs,
      addressRefreshMs: shortTimeouts.addressRefreshMs,
    };
  }
  // The simulator's offline knob: the module's own network check then says none.
  if (simHost && simHost.offline && simHost.offline.value) window.__vekoNetworkOverride = 'none';
  // Test-only: the module fetches none of its later code ahead once its first screen is up.
  if (simHost && simHost.preload && simHost.preload.value === false) window.__vekoNoPreload = true;
  // The page's console lines (the module's time-outs and warnings) go to the log too.
  if (simHost && typeof simHost.receiveConsole === 'function' && frameId !== null) {
    ['log', 'info', 'warn', 'error'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        try {
          simHost.receiveConsole(frameId, level, Array.prototype.map.call(arguments, String).join(' '));
        } catch (e) {}
        return original.apply(console, arguments);
      };
    });
  }
  // A phone draws its scrollbars over the content: the page keeps the phone's full width.
  var phoneStyle = document.createElement('style');
  phoneStyle.textContent = '::-webkit-scrollbar{width:0;height:0}*{scrollbar-width:none}';
  (document.head || document.documentElement).appendChild(phoneStyle);
  // Every HTTP request of the page goes to the simulator's log, beside the bridge messages.
  var realFetch = window.fetch;
  if (simHost && typeof realFetch === 'function' && frameId !== null) {
    window.fetch = function (input, init) {
      var started = performance.now();
      var url = typeof input === 'string' ? input : input instanceof URL ? input.href : input && input.url;
      var method = (init && init.method) || (input && typeof input === 'object' && input.method) || 'GET';
      var record = function (status, error) {
        try {
          simHost.receiveHttp(frameId, {
            method: String(method).toUpperCase(),
            url: new URL(String(url), location.href).href,
            status: status,
            ms: performance.now() - started,
            error: error
          });
        } catch (e) {}
      };
      return realFetch.apply(this, arguments).then(
        function (res) { record(res.type === 'opaque' ? 0 : res.status); return res; },
        function (err) { record(null, err && err.message ? String(err.message) : String(err)); throw err; }
      );
    };
  }`;

/**
 * The shared text is pasted inside this function, so postMessage can reach `forward` while its
 * variables stay out of the page's global scope. 'use strict' has to stay ahead of the pasted
 * text, because a directive counts only at the start of a function body.
 */
export const ANDROID_BRIDGE_JS = `(function () {
  'use strict';${forward}
  window.vekoBridge = { postMessage: function (text) { forward(text); }, onmessage: null };
})();
`;

/**
 * Differs from the Android script only in the object it leaves on window: postMessage sits under
 * webkit.messageHandlers, and there is no onmessage slot. The assignment replaces any
 * window.webkit the browser already has.
 */
export const IOS_BRIDGE_JS = `(function () {
  'use strict';${forward}
  window.webkit = { messageHandlers: { vekoBridge: { postMessage: function (text) { forward(text); } } } };
})();
`;

/**
 * injectBridge writes this address into the page, so whatever answers it has to return
 * ANDROID_BRIDGE_JS; the iOS path pairs with IOS_BRIDGE_JS in the same way.
 */
export const ANDROID_BRIDGE_PATH = '/module/__host/android-bridge.js';
export const IOS_BRIDGE_PATH = '/module/__host/ios-bridge.js';

/** Puts the bridge script first in <head> so it runs before the module's own scripts. */
export function injectBridge(html: string, platform: string | null): string {
  // Only the exact text 'ios' selects the iOS script; null and any other value fall back to
  // Android.
  const src = platform === 'ios' ? IOS_BRIDGE_PATH : ANDROID_BRIDGE_PATH;
  // Without async, defer or type="module" the browser stops parsing until this script has run,
  // which is what puts the bridge ahead of the scripts after it.
  const tag = `<script src="${src}"></script>`;
  // Attributes must follow a space, so `<head lang="zh">` matches but `<header>` does not. Case is
  // ignored and the first match counts.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  // With no head tag the script goes before the whole text, so it still comes first.
  if (!head) return `${tag}${html}`;
  // The position just after the opening tag: in `<html><head><title>` the match starts at 6 and is
  // 6 long, so the script goes in at 12, before the title.
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${tag}${html.slice(at)}`;
}
