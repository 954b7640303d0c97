// The simulator's controls for the message-center screens: unread counts per
// category, the system's notification permission (picked up on the return to
// the foreground), the host's three events with a category, and the in-app
// sound and vibration page parameters of "messagesetting".

import { useState } from 'preact/hooks';
import { signal } from '../../src/kit/signal';
import type { HostEvent } from '../../src/platform/host_names';
import { parseJson } from '../../src/platform/lossless_json';
import { background, foreground } from './app_controls';
import type { SimHost, WireReply } from './host';

/** The demo server's categories. */
export const CATEGORIES: ReadonlyArray<[string, string]> = [
  ['1', '服务通知'],
  ['2', '学习通知'],
  ['3', '活动通知'],
  ['4', '系统通知'],
];

/**
 * Lives outside the component, so the last result is still there when the panel is closed and
 * opened again.
 */
const lastMessageAction = signal<string | null>(null);

/**
 * Anything that is not a JSON object reads as an empty map, so callers can look up or spread the
 * result without a check.
 */
function readMap(text: string): Record<string, unknown> {
  try {
    const v = parseJson(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function describeReply(r: WireReply): string {
  if (r.status === 'success') return 'success';
  if (r.status === 'error') return `error ${r.code}`;
  return 'notImplemented';
}

/** Sets one category's unread count in the host's answer to getMessageCenterMainData. */
export function setUnread(host: SimHost, type: string, count: number): void {
  // Replaces one count and keeps the others: '{"1":2}' with type '3' and count 5 becomes
  // '{"1":2,"3":5}'. Text that cannot be read as an object is replaced by a map with this one
  // entry.
  host.unread.value = JSON.stringify({ ...readMap(host.unread.value), [type]: count });
}

/** The parent changes the permission in the system settings and comes back to the app. */
export async function setNotificationsAndReturn(host: SimHost, enabled: boolean): Promise<void> {
  // The order matters: the permission changes while the app is in the background, so the new value
  // is already in place when the return to the foreground makes the page look again.
  await background(host);
  host.notificationsEnabled.value = enabled;
  await foreground(host);
}

type Param = 'audio_state' | 'vibration_state';
/** How a page parameter is given: a number, a text, or not at all. */
const PARAM_FORMS: ReadonlyArray<[string, unknown]> = [
  ['1', 1],
  ['0', 0],
  ['"1"', '1'],
  ['"0"', '0'],
  ['缺省', undefined],
];

/**
 * Undefined deletes the key, so the page gets no such parameter at all. The type of other values
 * is kept: 0 is written as {"audio_state":0} and '0' as {"audio_state":"0"}.
 */
function setParam(host: SimHost, key: Param, value: unknown): void {
  const params = readMap(host.pageParams.value.messagesetting ?? '{}');
  if (value === undefined) delete params[key];
  else params[key] = value;
  host.pageParams.value = { ...host.pageParams.value, messagesetting: JSON.stringify(params) };
}

function formOf(host: SimHost, key: Param): string {
  const v = readMap(host.pageParams.value.messagesetting ?? '{}')[key];
  // Strict equality keeps the number 1 and the text '1' apart. A missing key matches the undefined
  // entry, and a value outside the table, such as true, also shows as 缺省.
  return PARAM_FORMS.find(([, x]) => x === v)?.[0] ?? '缺省';
}

export function MessagePanel({ host }: { host: SimHost }) {
  // One category serves all three event buttons below.
  const [category, setCategory] = useState('1');
  const counts = readMap(host.unread.value);
  // Writes the outcome to lastMessageAction whether the host replies or the call throws, so the
  // click handlers need not wait for it or catch anything. A null argument is shown as empty
  // brackets.
  const send = async (method: HostEvent, arg: string | null) => {
    try {
      const reply = await host.sendEvent(method, arg);
      lastMessageAction.value = `${method}(${arg ?? ''}) → ${describeReply(reply)}`;
    } catch (e) {
      lastMessageAction.value = `${method} → ${(e as Error).message}`;
    }
  };
  return (
    <section class="panel" data-testid="message-panel">
      <h2>消息中心</h2>
      <div class="row wrap">
        {CATEGORIES.map(([type, name]) => (
          <label key={type} class="field inline">
            <span>{`${name} 未读`}</span>
            <input
              class="short"
              inputMode="numeric"
              data-unread={type}
              value={typeof counts[type] === 'number' ? String(counts[type]) : ''}
              onInput={(e) => {
                const n = Number((e.target as HTMLInputElement).value);
                // Input that is not a whole number from 0 up is ignored, so "-1", "2.5" and "abc"
                // leave the count as it was. An emptied box counts as 0, because Number('') is 0.
                if (Number.isInteger(n) && n >= 0) setUnread(host, type, n);
              }}
            />
          </label>
        ))}
      </div>
      <div class="row wrap">
        <label class="check">
          <input
            type="checkbox"
            checked={host.notificationsEnabled.value}
            onChange={(e) => {
              // Changes the permission in place, without the trip through background and
              // foreground that the button beside it makes.
              host.notificationsEnabled.value = (e.target as HTMLInputElement).checked;
            }}
          />
          系统通知已开启
        </label>
        <button
          type="button"
          data-testid="notify-return"
          disabled={host.frames.value.length === 0}
          onClick={() => void setNotificationsAndReturn(host, !host.notificationsEnabled.value)}
        >
          {host.notificationsEnabled.value ? '在系统设置中关闭通知并返回' : '在系统设置中开启通知并返回'}
        </button>
        <label class="check">
          <input
            type="checkbox"
            checked={host.autoUnreadClear.value}
            onChange={(e) => {
              host.autoUnreadClear.value = (e.target as HTMLInputElement).checked;
            }}
          />
          saveMessageCenterNews 后清零并发送 onUnreadClear
        </label>
      </div>
      <div class="row wrap">
        <select
          aria-label="事件类别"
          value={category}
          onChange={(e) => setCategory((e.target as HTMLSelectElement).value)}
        >
          {CATEGORIES.map(([type, name]) => (
            <option key={type} value={type}>{`${type} ${name}`}</option>
          ))}
        </select>
        <button type="button" onClick={() => void send('onNewMessageReceived', category)}>
          新消息
        </button>
        <button type="button" onClick={() => void send('onNotificationClick', category)}>
          点击通知
        </button>
        <button
          type="button"
          onClick={() => {
            // The count goes to 0 before the event is sent, so a page that asks for the counts in
            // answer to onUnreadClear finds the cleared one.
            setUnread(host, category, 0);
            void send('onUnreadClear', category);
          }}
        >
          清零未读
        </button>
      </div>
      <div class="row wrap">
        {(['audio_state', 'vibration_state'] as const).map((key) => (
          <label key={key} class="field inline">
            <span>{key === 'audio_state' ? '声音 audio_state' : '震动 vibration_state'}</span>
            <select
              aria-label={key}
              value={formOf(host, key)}
              onChange={(e) => {
                const form = (e.target as HTMLSelectElement).value;
                // The select carries the written form, and the table gives back the typed value:
                // '"1"' becomes the text 1, while '1' becomes the number. For 缺省 the result is
                // undefined, which makes setParam delete the key.
                setParam(host, key, PARAM_FORMS.find(([f]) => f === form)?.[1]);
              }}
            >
              {PARAM_FORMS.map(([f]) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </label>
        ))}
      </div>
      <p class="dim small">
        声音和震动是 messagesetting 的页面参数；页面的 msgNotifyStateChange 会写回这里，下次打开时生效。
      </p>
      {lastMessageAction.value && (
        <p class="mono small" data-testid="message-reply">
          {lastMessageAction.value}
        </p>
      )}
    </section>
  );
}
