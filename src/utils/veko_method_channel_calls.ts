// The module's one gateway to the native host: requests to the host, the
// registry of handlers for the host's events, address refresh and page close.
// Plain functions, reached as `VekoMethodChannel.<name>` (see
// veko_method_channel.ts), so a bundle carries only the calls its screen makes.

import { type BuildContext, PageContainer } from '../kit/page_container';
import type { LoadTicket } from '../kit/screen_state';
import { effectiveTimeout, MethodChannel } from '../platform/bridge_transport';
import { type HostCommand, type HostQuery, MAIN_CHANNEL } from '../platform/host_names';
import { readJson } from '../platform/json_read';
import { describeError, Log } from '../platform/logger';
import { type ChannelMap, type ChannelValue, isMap, optionalText } from '../platform/method_codec';
import { ANDROID_BUNDLE, PlatformEnv } from '../platform/platform_env';
import { Address } from './host_addresses';

export type { MethodCallHandler } from '../kit/host_events';

/** The address refresh before a request waits at most this long; then the old addresses serve. */
export const ADDRESS_REFRESH_TIMEOUT_MS = 3_000;
/**
 * A text measurement waits at most this long: the host lays out one short text,
 * which takes milliseconds; the records wait on it under the overlay.
 */
export const MEASURE_TIMEOUT_MS = 1_000;

const channel = new MethodChannel(MAIN_CHANNEL);

interface AnswerKinds {
  map: ChannelMap;
  text: string;
  boolean: boolean;
}

const GONE = new Error('load over');

/**
 * Asks the host and checks the kind of its answer; a null answer gives `absent`
 * when one is set. No answer in time fails it (the transport's time-out).
 * Asked for a `load`: not at all once the load is over, and a question that
 * failed in it fails again at once.
 */
async function query<K extends keyof AnswerKinds>(
  method: HostQuery,
  kind: K,
  load?: LoadTicket,
  args: ChannelValue = null,
  absent?: AnswerKinds[K],
  timeoutMs?: number,
): Promise<AnswerKinds[K]> {
  const failed = load?.current === false ? GONE : load?.failed[method];
  if (failed) throw failed;
  let v: ChannelValue;
  try {
    v = await channel.invokeMethod(method, args, timeoutMs);
  } catch (e) {
    if (load) load.failed[method] = e;
    throw e;
  }
  if (v === null && absent !== undefined) return absent;
  if (!(kind === 'map' ? isMap(v) : typeof v === (kind === 'text' ? 'string' : kind)))
    throw new TypeError(`${method}: the host did not answer a ${kind}`);
  return v as AnswerKinds[K];
}

async function command(method: HostCommand): Promise<void> {
  await channel.invokeMethod(method);
}

export const _channel = channel;
// The registry of the host's events lives in the kit, which screens register through.
export {
  _dispatch,
  _hasInitMethodCallHandler,
  _initMethodCallHandler,
  _methodCallHandlers,
  addMethodCallHandler,
  removeMethodCallHandlerByMethods,
} from '../kit/host_events';

let _addressRequests = 0;
let _addressApplied = 0;

export async function updateMethodChannel(load?: LoadTicket): Promise<void> {
  // Refreshes overlap (start-up and every request); an answer that arrives
  // after a newer one was applied is stale and must not win.
  const ticket = ++_addressRequests;
  try {
    // Time-boxed: a host that does not answer must not hold the request back.
    const limit = effectiveTimeout('addressRefreshMs', ADDRESS_REFRESH_TIMEOUT_MS);
    const map = await query('getBaseUrl', 'map', load, null, undefined, limit);
    if (ticket < _addressApplied) return;
    _addressApplied = ticket;
    Address.baseUrl = optionalText(map, 'baseUrl');
    Address.mallBaseUrl = optionalText(map, 'mallBaseUrl');
    Address.httpClientAdapterUrl = optionalText(map, 'clientIp');
  } catch (e) {
    Log.warn(describeError(e, true));
  }
}

export async function pop(context: BuildContext | null | undefined): Promise<void> {
  if (!ANDROID_BUNDLE && PlatformEnv.isIOS) {
    // The container's page code is its own chunk: Android pages never need it.
    (await import('../kit/page_stack')).closePage(context);
    return;
  }
  if (PlatformEnv.isAndroid) _send('navigationPop');
}

// ---- queries ----

export function getBaseUrl(): Promise<ChannelMap> {
  return query('getBaseUrl', 'map');
}

export function getPublicParams(load?: LoadTicket): Promise<ChannelMap> {
  return query('getPublicParams', 'map', load);
}

/** The account as the host's JSON text, decoded. The text "null" gives null. */
export async function getUserInfo(load?: LoadTicket): Promise<unknown> {
  return readJson(await query('getUserInfo', 'text', load));
}

export function getStudentInfo(load?: LoadTicket): Promise<string> {
  return query('getStudentId', 'text', load);
}

/**
 * The parameters of the page that holds `context`. The iOS host answers with
 * those of the container's top page; a page that asks from under it (one the
 * host opened on top at once) is given its own, over the host's settings.
 */
export async function getDictParm(context?: BuildContext | null, load?: LoadTicket): Promise<ChannelMap> {
  // An Android page is the only one in its web view.
  if (ANDROID_BUNDLE || !context) return query('getDictParm', 'map', load);
  const stack = PageContainer.stack.peek();
  const top = stack.at(-1);
  const own = top && top.pageId !== context.pageId && stack.find((p) => p.pageId === context.pageId);
  const answer = await query('getDictParm', 'map', load);
  if (!own) return answer;
  const settings = Object.entries(answer).filter(([key]) => !Object.hasOwn(top.params, key));
  return { ...Object.fromEntries(settings), ...own.params };
}

/** Unread counts by category; no answer means no counts. */
export function getMessageCenterMainData(): Promise<ChannelMap> {
  return query('getMessageCenterMainData', 'map', undefined, null, {});
}

/** No answer: the app cannot be sure notifications are allowed. */
export function isSystemEnableNotification(): Promise<boolean> {
  return query('isSystemEnableNotification', 'boolean', undefined, null, false);
}

export async function getOpenPreString(
  width: number | string,
  content: string,
  fontsize: number | string,
  linecount: number | string,
): Promise<ChannelMap> {
  return query(
    'getOpenPreString',
    'map',
    undefined,
    { width: String(width), content, fontsize: String(fontsize), linecount: String(linecount) },
    undefined,
    effectiveTimeout('hostQueryMs', MEASURE_TIMEOUT_MS),
  );
}

// ---- commands awaited (the answer is discarded) ----

export function clearClassCode(): Promise<void> {
  return command('clearClassCode');
}

export function classConfirmBackEvent(): Promise<void> {
  return command('classConfirmBackEvent');
}

export function applyRecordBackEvent(): Promise<void> {
  return command('applyRecordBackEvent');
}

/** The host's update flow; a second tap while it comes up starts none. */
export async function upgradeVersion(): Promise<void> {
  if (mayOpen('upgradeVersion')) await command('upgradeVersion');
}

// ---- commands sent (return at once; the host's answer is not awaited) ----

/**
 * Nothing waits for the answer, so nothing is kept per command and a host
 * failure stays unseen; only a call that cannot be sent at all is logged.
 */
export function _send(method: HostCommand, args: ChannelValue = null): void {
  try {
    channel.sendMethod(method, args);
  } catch (e) {
    Log.warn(`${method}: ${describeError(e, true)}`);
  }
}

/**
 * The same page asked for again this soon is the second tap of a double tap:
 * the first one's page is still coming up over the web view.
 */
export const OPEN_REPEAT_MS = 800;
// No key is empty, so an empty last key is nobody's repeat.
let lastKey = '';
let lastAt = 0;

/** Whether `method` with `args` may open its page now; false for a repeat within OPEN_REPEAT_MS. */
export function mayOpen(method: string, args: ChannelValue = null): boolean {
  // Only compared, never sent: 64-bit integers need no exact form here.
  const key = `${method} ${JSON.stringify(args, (_k, v) => (typeof v === 'bigint' ? String(v) : v))}`;
  const now = performance.now();
  if (key === lastKey && now - lastAt < OPEN_REPEAT_MS) {
    Log.info(`${method}: a repeat, not sent`);
    return false;
  }
  lastKey = key;
  lastAt = now;
  return true;
}

/** The next open is nobody's repeat: the page the last one opened has closed again. */
export function forgetOpens(): void {
  lastKey = '';
}

function open(method: HostCommand, args: ChannelValue = null): void {
  if (mayOpen(method, args)) _send(method, args);
}

export function launchAndroidNative(pageUrl: string, params: ChannelMap): void {
  params.pageUrl = pageUrl;
  open('launchAndroidNative', params);
}

/**
 * The one rule for addresses the host is asked to open in its web view: an
 * absolute http(s) address. Server text of any other scheme (javascript:,
 * file:, intent:, app schemes) would run or open with the host's rights.
 */
export function isWebPageAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

export function jumpToWebView(map: ChannelMap): void {
  if (!isWebPageAddress(map.loadUrl)) {
    // The address itself may carry credentials or markup: only its kind is logged.
    Log.warn(`jumpToWebView: not an http(s) address (${typeof map.loadUrl}), not sent`);
    return;
  }
  open('jumpToWebView', map);
}

export function jumpToObservatoryDetail(map: ChannelMap): void {
  open('jumpToObservatoryDetail', map);
}

export function jumpToStudyDayReport(map: ChannelMap): void {
  open('jumpToStudyDayReport', map);
}

export function jumpToNotificationSystemSetting(): void {
  open('jumpToNotificationSystemSetting');
}

export function saveMessageCenterNews(msgType: string): void {
  _send('saveMessageCenterNews', msgType);
}

export function msgNotifyStateChange(type: number, state: number): void {
  _send('msgNotifyStateChange', { type, state });
}

export function showNetErrorToast(): void {
  _send('showNetErrorToast');
}

export function sendNetDebugMsg2Native(text: string): void {
  _send('sendNetDebugMsg2Native', text);
}
