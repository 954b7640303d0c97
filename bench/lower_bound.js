// Learning reports with no framework: the common parameters and the address
// asked at once (the request needs both, nothing orders them), the same POST,
// JSON parse and rows, into the route's own first frame (title bar, CSS).
const FIRST_ROWS = 20;

function row(list, i) {
  const r = list[i];
  const item = el('li', `${B}__item`);
  if (r.year !== list[0].year && (i === 0 || r.year !== list[i - 1].year))
    item.append(el('div', `${B}__year`, `${r.year}年`));
  const button = el('button', `${B}__row`);
  button.type = 'button';
  button.addEventListener('click', () =>
    send('jumpToWebView', { loadUrl: r.report_detail_url, hideTitleBar: false }),
  );
  button.append(
    el('span', `${B}__gap-l`),
    img(`${B}__icon`, 'images/icon_data_month.png'),
    el('span', `${B}__title`, r.report_title ?? ''),
    el('span', `${B}__flex`),
    img(`${B}__arrow`, 'images/list_arrow_small.png'),
  );
  item.append(button);
  return item;
}

async function load() {
  // The loading overlay's insertion delay, cancelled by the reply.
  const overlay = setTimeout(() => {}, 200);
  const [params, address] = await Promise.all([call('getPublicParams'), call('getBaseUrl')]);
  const res = await post(address.baseUrl, 'sapi/student/member/month_list', params);
  const body = JSON.parse(res.text);
  clearTimeout(overlay);
  if (body.meta.ecode !== 0) return;
  const list = body.data.list ?? [];
  const ul = el('ul', `${B}__list`);
  // A screenful first, the rest once it is on screen: a long list's first row waits for no more.
  const first = Math.min(list.length, FIRST_ROWS);
  for (let i = 0; i < first; i++) ul.append(row(list, i));
  await parsed;
  document.querySelector(`.${B}__body`).replaceChildren(ul);
  if (first < list.length)
    requestAnimationFrame(() =>
      setTimeout(() => {
        const rest = document.createDocumentFragment();
        for (let i = first; i < list.length; i++) rest.append(row(list, i));
        ul.append(rest);
      }, 0),
    );
}

void load();
void parsed.then(() => {
  document
    .querySelector('.veko-appbar [aria-label="返回"]')
    .addEventListener('click', () => send('navigationPop'));
  document.querySelector(`.${B}__daily`).addEventListener('click', () => send('jumpToStudyDayReport', {}));
});
