// The lower bounds' own bridge: a classic script in the head, so the host round
// trips start while the rest of the page is still being read. Served in front
// of each bound's screen script as one file.
const bridge = window.vekoBridge;
const pending = new Map();
let lastId = 0;

bridge.onmessage = (event) => {
  const m = JSON.parse(event.data);
  if (m.type !== 'reply') return;
  const p = pending.get(m.id);
  if (!p) return;
  pending.delete(m.id);
  if (m.status === 'success') p.resolve(m.result);
  else p.reject(new Error(m.status));
};

function call(method, args = null) {
  const id = ++lastId;
  bridge.postMessage(JSON.stringify({ type: 'call', id, channel: 'Flutter:methodChannel', method, args }));
  return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
}

// biome-ignore lint/correctness/noUnusedVariables: the screen script served after this one uses it
function send(method, args) {
  call(method, args).catch(() => {});
}

const requestId = () => `07${10000000 + Math.floor(Math.random() * 90000000)}00`;

// The same POST as the module's: JSON body and "requestid", so the same CORS preflight.
// biome-ignore lint/correctness/noUnusedVariables: the screen script served after this one uses it
async function post(baseUrl, path, body) {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', requestid: requestId() },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

// The script runs before the body is read; a reply may come first.
// biome-ignore lint/correctness/noUnusedVariables: the screen script served after this one uses it
const parsed = new Promise((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

function el(tag, cls, text) {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

// biome-ignore lint/correctness/noUnusedVariables: the screen script served after this one uses it
function img(cls, src) {
  const e = el('img', cls);
  e.src = src;
  e.alt = '';
  return e;
}
