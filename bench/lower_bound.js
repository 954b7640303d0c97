// The learning-reports start with no framework: the host round trips the module
// must make (the start-up address query, the common parameters, the address
// refresh before the request), the same POST and headers, JSON parse, and the
// same rows. The page's HTML already holds the app frame and title bar.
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

function send(method, args) {
  call(method, args).catch(() => {});
}

let baseUrl = '';
async function refreshAddress() {
  const r = await call('getBaseUrl');
  baseUrl = r.baseUrl;
}

const requestId = () => `07${10000000 + Math.floor(Math.random() * 90000000)}00`;

function el(tag, cls) {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

function img(cls, src) {
  const e = el('img', cls);
  e.src = src;
  e.alt = '';
  return e;
}

function row(list, i) {
  const r = list[i];
  const item = el('li', 'veko-report__item');
  if (r.year !== list[0].year && (i === 0 || r.year !== list[i - 1].year)) {
    const year = el('div', 'veko-report__year');
    year.textContent = `${r.year}年`;
    item.append(year);
  }
  const button = el('button', 'veko-report__row');
  button.type = 'button';
  button.addEventListener('click', () =>
    send('jumpToWebView', { loadUrl: r.report_detail_url, hideTitleBar: false }),
  );
  const title = el('span', 'veko-report__title');
  title.textContent = r.report_title ?? '';
  button.append(
    el('span', 'veko-report__gap-l'),
    img('veko-report__icon', 'images/icon_data_month.png'),
    title,
    el('span', 'veko-report__flex'),
    img('veko-report__arrow', 'images/list_arrow_small.png'),
  );
  item.append(button);
  return item;
}

async function load() {
  // The loading overlay's insertion delay, cancelled by the reply.
  const overlay = setTimeout(() => {}, 200);
  const params = await call('getPublicParams');
  await refreshAddress();
  const res = await fetch(`${baseUrl}sapi/student/member/month_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', requestid: requestId() },
    body: JSON.stringify(params),
  });
  const body = JSON.parse(await res.text());
  clearTimeout(overlay);
  if (res.status !== 200 || body.meta.ecode !== 0) return;
  const list = body.data.list ?? [];
  const ul = el('ul', 'veko-report__list');
  for (let i = 0; i < list.length; i++) ul.append(row(list, i));
  document.querySelector('.veko-report__body').replaceChildren(ul);
}

document.querySelector('.veko-appbar__back').addEventListener('click', () => send('navigationPop'));
document
  .querySelector('.veko-report__daily')
  .addEventListener('click', () => send('jumpToStudyDayReport', {}));
void refreshAddress();
void load();
