// The module's one gateway to the native host: requests to the host, the
// registry of handlers for the host's events, address refresh and page close.
import { Address } from '../net/api_address';
import { effectiveTimeout, type MethodCall, MethodChannel } from '../platform/bridge_transport';
import { readJson } from '../platform/json_read';
import { type ChannelMap, type ChannelValue, isMap, optionalText } from '../platform/method_codec';
import type { BuildContext } from '../platform/page_container';
import { ANDROID_BUNDLE, PlatformEnv } from '../platform/platform_env';
import { Log } from './logger';

export type MethodCallHandler = (call: MethodCall) => unknown;

export const CHANNEL_NAME = 'Flutter:methodChannel';

/** The address refresh before a request waits at most this long; then the old addresses serve. */
export const ADDRESS_REFRESH_TIMEOUT_MS = 3_000;

const channel = new MethodChannel(CHANNEL_NAME);

interface AnswerKinds {
  map: ChannelMap;
  text: string;
  boolean: boolean;
}

const IS_KIND: { [K in keyof AnswerKinds]: (v: ChannelValue) => boolean } = {
  map: isMap,
  text: (v) => typeof v === 'string',
  boolean: (v) => typeof v === 'boolean',
};

/**
 * Asks the host and checks the kind of its answer; a null answer gives `absent`
 * when one is set. No answer in time fails it (the transport's time-out).
 */
async function query<K extends keyof AnswerKinds>(
  method: string,
  kind: K,
  args: ChannelValue = null,
  absent?: AnswerKinds[K],
  timeoutMs?: number,
): Promise<AnswerKinds[K]> {
  const v = await channel.invokeMethod(method, args, timeoutMs);
  if (v === null && absent !== undefined) return absent;
  if (!IS_KIND[kind](v)) throw new TypeError(`${method}: the host did not answer a ${kind}`);
  return v as AnswerKinds[K];
}

async function command(method: string): Promise<void> {
  await channel.invokeMethod(method);
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class VekoMethodChannel {
  static readonly _channel = channel;
  static readonly _methodCallHandlers = new Map<string, MethodCallHandler[]>();
  static _hasInitMethodCallHandler = false;

  static addMethodCallHandler(methods: readonly string[], handler: MethodCallHandler): void {
    VekoMethodChannel._initMethodCallHandler();
    for (const name of methods) {
      let list = VekoMethodChannel._methodCallHandlers.get(name);
      if (!list) {
        list = [];
        VekoMethodChannel._methodCallHandlers.set(name, list);
      }
      if (!list.includes(handler)) list.push(handler);
    }
  }

  static _initMethodCallHandler(): void {
    if (VekoMethodChannel._hasInitMethodCallHandler) return;
    VekoMethodChannel._hasInitMethodCallHandler = true;
    channel.setMethodCallHandler((call) => VekoMethodChannel._dispatch(call));
  }

  /** Calls every handler of the method in order; a throwing handler stops the list and fails the reply. */
  static _dispatch(call: MethodCall): null {
    const list = VekoMethodChannel._methodCallHandlers.get(call.method);
    if (list) {
      for (const handler of [...list]) {
        const r = handler(call) as { then?: unknown } | null | undefined;
        // Asynchronous work is not awaited; its failure only reaches the log.
        if (r !== null && typeof r === 'object' && typeof r.then === 'function') {
          Promise.resolve(r).catch((e) => Log.error('handler failed:', describe(e)));
        }
      }
    }
    return null;
  }

  static removeMethodCallHandlerByMethods(handler: MethodCallHandler): void {
    for (const list of VekoMethodChannel._methodCallHandlers.values()) {
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    }
  }

  static _addressRequests = 0;
  static _addressApplied = 0;

  static async updateMethodChannel(): Promise<void> {
    // Refreshes overlap (start-up and every request); an answer that arrives
    // after a newer one was applied is stale and must not win.
    const ticket = ++VekoMethodChannel._addressRequests;
    try {
      // Time-boxed: a host that does not answer must not hold the request back.
      const limit = effectiveTimeout('addressRefreshMs', ADDRESS_REFRESH_TIMEOUT_MS);
      const map = await query('getBaseUrl', 'map', null, undefined, limit);
      if (ticket < VekoMethodChannel._addressApplied) return;
      VekoMethodChannel._addressApplied = ticket;
      Address.baseUrl = optionalText(map, 'baseUrl');
      Address.mallBaseUrl = optionalText(map, 'mallBaseUrl');
      Address.httpClientAdapterUrl = optionalText(map, 'clientIp');
    } catch (e) {
      Log.warn(describe(e));
    }
  }

  static async pop(context: BuildContext | null | undefined): Promise<void> {
    if (!ANDROID_BUNDLE && PlatformEnv.isIOS) {
      // The container's page code is its own chunk: Android pages never need it.
      (await import('../platform/page_stack')).closePage(context);
      return;
    }
    if (PlatformEnv.isAndroid) VekoMethodChannel._send('navigationPop');
  }

  // ---- queries ----

  static getBaseUrl(): Promise<ChannelMap> {
    return query('getBaseUrl', 'map');
  }

  static getPublicParams(): Promise<ChannelMap> {
    return query('getPublicParams', 'map');
  }

  /** The account as the host's JSON text, decoded. The text "null" gives null. */
  static async getUserInfo(): Promise<unknown> {
    return readJson(await query('getUserInfo', 'text'));
  }

  static getStudentInfo(): Promise<string> {
    return query('getStudentId', 'text');
  }

  static getDictParm(): Promise<ChannelMap> {
    return query('getDictParm', 'map');
  }

  /** Unread counts by category; no answer means no counts. */
  static getMessageCenterMainData(): Promise<ChannelMap> {
    return query('getMessageCenterMainData', 'map', null, {});
  }

  /** No answer: the app cannot be sure notifications are allowed. */
  static isSystemEnableNotification(): Promise<boolean> {
    return query('isSystemEnableNotification', 'boolean', null, false);
  }

  static async getOpenPreString(
    width: number | string,
    content: string,
    fontsize: number | string,
    linecount: number | string,
  ): Promise<ChannelMap> {
    return query('getOpenPreString', 'map', {
      width: String(width),
      content,
      fontsize: String(fontsize),
      linecount: String(linecount),
    });
  }

  // ---- commands awaited (the answer is discarded) ----

  static clearClassCode(): Promise<void> {
    return command('clearClassCode');
  }

  static classConfirmBackEvent(): Promise<void> {
    return command('classConfirmBackEvent');
  }

  static applyRecordBackEvent(): Promise<void> {
    return command('applyRecordBackEvent');
  }

  static upgradeVersion(): Promise<void> {
    return command('upgradeVersion');
  }

  // ---- commands sent (return at once; the host's answer is not awaited) ----

  /**
   * Nothing waits for the answer, so nothing is kept per command and a host
   * failure stays unseen; only a call that cannot be sent at all is logged.
   */
  static _send(method: string, args: ChannelValue = null): void {
    try {
      channel.sendMethod(method, args);
    } catch (e) {
      Log.warn(`${method}: ${describe(e)}`);
    }
  }

  static launchAndroidNative(pageUrl: string, params: ChannelMap): void {
    params.pageUrl = pageUrl;
    VekoMethodChannel._send('launchAndroidNative', params);
  }

  static jumpToWebView(map: ChannelMap): void {
    VekoMethodChannel._send('jumpToWebView', map);
  }

  static jumpToObservatoryDetail(map: ChannelMap): void {
    VekoMethodChannel._send('jumpToObservatoryDetail', map);
  }

  static jumpToStudyDayReport(map: ChannelMap): void {
    VekoMethodChannel._send('jumpToStudyDayReport', map);
  }

  static jumpToNotificationSystemSetting(): void {
    VekoMethodChannel._send('jumpToNotificationSystemSetting');
  }

  static saveMessageCenterNews(msgType: string): void {
    VekoMethodChannel._send('saveMessageCenterNews', msgType);
  }

  static msgNotifyStateChange(type: number, state: number): void {
    VekoMethodChannel._send('msgNotifyStateChange', { type, state });
  }

  static showNetErrorToast(): void {
    VekoMethodChannel._send('showNetErrorToast');
  }

  static sendNetDebugMsg2Native(text: string): void {
    VekoMethodChannel._send('sendNetDebugMsg2Native', text);
  }
}
