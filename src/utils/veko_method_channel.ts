// The module's one gateway to the native host: requests to the host, the
// registry of handlers for the host's events, address refresh and page close.
import { Address } from '../net/api_address';
import { type MethodCall, MethodChannel } from '../platform/bridge_transport';
import { parseJson } from '../platform/lossless_json';
import type { ChannelMap, ChannelValue } from '../platform/method_codec';
import { type BuildContext, PageContainer } from '../platform/page_container';
import { PlatformEnv } from '../platform/platform_env';

export type MethodCallHandler = (call: MethodCall) => unknown;

export const CHANNEL_NAME = 'Flutter:methodChannel';

function isMap(v: unknown): v is ChannelMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class VekoMethodChannel {
  static readonly _channel = new MethodChannel(CHANNEL_NAME);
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
    VekoMethodChannel._channel.setMethodCallHandler((call) => VekoMethodChannel._dispatch(call));
  }

  /** Calls every handler of the method in order; a throwing handler stops the list and fails the reply. */
  static _dispatch(call: MethodCall): null {
    const list = VekoMethodChannel._methodCallHandlers.get(call.method);
    if (list) {
      for (const handler of [...list]) {
        const r = handler(call) as { then?: unknown } | null | undefined;
        // Asynchronous work is not awaited; its failure only reaches the log.
        if (r !== null && typeof r === 'object' && typeof r.then === 'function') {
          Promise.resolve(r).catch((e) => console.error('handler failed:', describe(e)));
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
      const map = await VekoMethodChannel.getBaseUrl();
      if (ticket < VekoMethodChannel._addressApplied) return;
      VekoMethodChannel._addressApplied = ticket;
      Address.baseUrl = textOrAbsent(map.baseUrl, 'baseUrl');
      Address.mallBaseUrl = textOrAbsent(map.mallBaseUrl, 'mallBaseUrl');
      Address.httpClientAdapterUrl = textOrAbsent(map.clientIp, 'clientIp');
    } catch (e) {
      console.log(describe(e));
    }
  }

  static async pop(context: BuildContext | null | undefined): Promise<void> {
    if (PlatformEnv.isIOS) {
      PageContainer.close(context);
      return;
    }
    if (PlatformEnv.isAndroid) VekoMethodChannel._send('navigationPop');
  }

  // ---- queries ----

  static async getBaseUrl(): Promise<ChannelMap> {
    const v = await VekoMethodChannel._channel.invokeMethod('getBaseUrl');
    if (!isMap(v)) throw new TypeError('getBaseUrl: the host did not answer a map');
    return v;
  }

  static async getPublicParams(): Promise<ChannelMap> {
    const v = await VekoMethodChannel._channel.invokeMethod('getPublicParams');
    if (!isMap(v)) throw new TypeError('getPublicParams: the host did not answer a map');
    return v;
  }

  /** The account as the host's JSON text, decoded. The text "null" gives null. */
  static async getUserInfo(): Promise<unknown> {
    const v = await VekoMethodChannel._channel.invokeMethod('getUserInfo');
    if (typeof v !== 'string') throw new TypeError('getUserInfo: the host did not answer a text');
    return parseJson(v);
  }

  static async getStudentInfo(): Promise<string> {
    const v = await VekoMethodChannel._channel.invokeMethod('getStudentId');
    if (typeof v !== 'string') throw new TypeError('getStudentId: the host did not answer a text');
    return v;
  }

  static async getDictParm(): Promise<ChannelMap> {
    const v = await VekoMethodChannel._channel.invokeMethod('getDictParm');
    if (!isMap(v)) throw new TypeError('getDictParm: the host did not answer a map');
    return v;
  }

  /** Unread counts by category; no answer means no counts. */
  static async getMessageCenterMainData(): Promise<ChannelMap> {
    const v = await VekoMethodChannel._channel.invokeMethod('getMessageCenterMainData');
    if (v === null) return {};
    if (!isMap(v)) throw new TypeError('getMessageCenterMainData: the host did not answer a map');
    return v;
  }

  static async isSystemEnableNotification(): Promise<boolean> {
    const v = await VekoMethodChannel._channel.invokeMethod('isSystemEnableNotification');
    // No answer: the app cannot be sure notifications are allowed.
    if (v === null) return false;
    if (typeof v !== 'boolean')
      throw new TypeError('isSystemEnableNotification: the host did not answer a boolean');
    return v;
  }

  static async getOpenPreString(
    width: number | string,
    content: string,
    fontsize: number | string,
    linecount: number | string,
  ): Promise<ChannelMap> {
    const v = await VekoMethodChannel._channel.invokeMethod('getOpenPreString', {
      width: String(width),
      content,
      fontsize: String(fontsize),
      linecount: String(linecount),
    });
    if (!isMap(v)) throw new TypeError('getOpenPreString: the host did not answer a map');
    return v;
  }

  // ---- commands awaited (the answer is discarded) ----

  static async clearClassCode(): Promise<void> {
    await VekoMethodChannel._channel.invokeMethod('clearClassCode');
  }

  static async classConfirmBackEvent(): Promise<void> {
    await VekoMethodChannel._channel.invokeMethod('classConfirmBackEvent');
  }

  static async applyRecordBackEvent(): Promise<void> {
    await VekoMethodChannel._channel.invokeMethod('applyRecordBackEvent');
  }

  static async upgradeVersion(): Promise<void> {
    await VekoMethodChannel._channel.invokeMethod('upgradeVersion');
  }

  // ---- commands sent (return at once, outcome ignored) ----

  static _send(method: string, args: ChannelValue = null): void {
    VekoMethodChannel._channel.invokeMethod(method, args).catch((e) => {
      console.log(`${method}: ${describe(e)}`);
    });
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

function textOrAbsent(v: ChannelValue | undefined, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}
