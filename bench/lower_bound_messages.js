// The message center with no framework: the notification state, the common
// parameters and the address asked at once, the same POST, then (the screen
// asks for them only once a load has produced rows) the unread counts, and
// rows with their <img> icons, dates and badges in the route's own first frame.
const WEEKDAYS = ['七', '一', '二', '三', '四', '五', '六'];
const pad = (n) => (n < 10 ? `0${n}` : String(n));
const hhmm = (t) => `${pad(t.getHours())}:${pad(t.getMinutes())}`;

/**
 * Takes Unix seconds as text; anything but up to 15 digits with an optional minus gives an empty
 * label. The age d counts whole 24-hour spans, not calendar days: a message 30 hours old has d = 1
 * and reads 昨天, one 20 hours old shows just its time even if midnight has passed. A date ahead of
 * the clock also falls under d < 1.
 */
function dateLabel(date) {
  if (!/^-?\d{1,15}$/.test(date)) return '';
  const t = new Date(Number(date) * 1000);
  const d = Math.trunc((Date.now() - t.getTime()) / 86_400_000);
  if (d < 1) return hhmm(t);
  if (d === 1) return `昨天 ${hhmm(t)}`;
  // getDay() is 0 on Sunday, so WEEKDAYS has to start with 七.
  if (d < 7) return `星期${WEEKDAYS[t.getDay()]} ${hhmm(t)}`;
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${hhmm(t)}`;
}

/**
 * Gives null for zero, negative or NaN, so the row adds nothing. The width steps with the digits:
 * 3 is 18px wide, 12 is 25px, 120 reads 99+ at 32px.
 */
function badge(n) {
  if (!(n > 0)) return null;
  const b = el('span', `${B}__badge`, n <= 99 ? String(n) : '99+');
  b.style.minWidth = `${n <= 9 ? 18 : n <= 99 ? 25 : 32}px`;
  return b;
}

function row(c, counts) {
  const news = c.news_msg ?? {};
  // Just null and undefined become empty text; a numeric 0 stays "0". The same string keys the
  // unread counts and goes to the host as msgType.
  const type = c.type === undefined || c.type === null ? '' : String(c.type);
  const item = el('li', `${B}__item`);
  const button = el('button', `${B}__row`);
  button.type = 'button';
  button.dataset.type = type;
  button.addEventListener('click', () =>
    send('launchAndroidNative', { msgType: type, msgName: c.msg_name ?? null, pageUrl: 'noticedetail' }),
  );
  const icon = el('span', `${B}__icon`);
  const picture = img('veko-cache-image', 'images/ic_message_type_default.png');
  picture.dataset.cacheState = 'placeholder';
  icon.append(picture);
  const texts = el('span', `${B}__texts`);
  texts.append(
    el('span', `${B}__name`, c.msg_name ?? ''),
    el('span', `${B}__content`, news.msg_content ?? '暂无通知'),
  );
  const side = el('span', `${B}__side`);
  side.append(
    el(
      'span',
      `${B}__date`,
      news.date === undefined || news.date === null ? '' : dateLabel(String(news.date)),
    ),
  );
  // A missing type or a count that is no integer is drawn as zero unread, that is without a badge.
  const count = counts[type];
  const b = badge(Number.isInteger(count) ? count : 0);
  if (b) side.append(b, el('span', 'veko-sr', '条未读'));
  button.append(icon, texts, side);
  item.append(button);
  return item;
}

/**
 * Starts true, so the bar appears only if the host's answer came before load() builds the area;
 * nothing redraws it later.
 */
let enabled = true;
let closed = false;

function disabledBar() {
  const bar = el('div', `${B}__bar`);
  bar.dataset.testid = 'notify-disabled-bar';
  const open = el('button', `${B}__bar-open`, '去开启');
  open.type = 'button';
  open.addEventListener('click', () => send('jumpToNotificationSystemSetting'));
  const close = el('button', `${B}__bar-close`);
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  const x = el('span', `${B}__bar-close-icon`);
  x.setAttribute('aria-hidden', 'true');
  close.append(x);
  close.addEventListener('click', () => {
    closed = true;
    bar.remove();
  });
  bar.append(el('span', `${B}__bar-text`, '开启通知，不错过任何消息'), open, close);
  return bar;
}

async function load() {
  const [params, address] = await Promise.all([call('getPublicParams'), call('getBaseUrl')]);
  const res = await post(address.baseUrl, 'sapi/message/category/info_for_notify', params);
  if (res.status !== 200) return;
  const body = JSON.parse(res.text);
  // Accepts the code as number 0 or text "0".
  if (String(body.meta.ecode) !== '0') return;
  const list = body.data?.list ?? [];
  if (list.length === 0) return;
  // A failed or null answer becomes an empty map: the rows are still drawn, without badges.
  const counts = await call('getMessageCenterMainData').then(
    (v) => v ?? {},
    () => ({}),
  );
  const area = el('div', `${B}__content-area`);
  if (!enabled && !closed) area.append(disabledBar());
  const ul = el('ul', `${B}__list`);
  for (const c of list) ul.append(row(c, counts));
  area.append(ul);
  // The rows are built detached; the body element they go into may not be parsed yet.
  await parsed;
  document.querySelector(`.${B}__body`).replaceChildren(area);
}

// Any answer but true counts as disabled, while a rejected call leaves enabled at true and the bar
// hidden.
void call('isSystemEnableNotification').then(
  (v) => {
    enabled = v === true;
  },
  () => {},
);
void load();
void parsed.then(() => {
  document
    .querySelector('.veko-appbar [aria-label="返回"]')
    .addEventListener('click', () => send('navigationPop'));
});
