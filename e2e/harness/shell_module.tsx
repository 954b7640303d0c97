// The whole module (the bundle entry its platform starts with) plus a handle
// for tests to call module code the placeholder screens cannot reach yet:
// navigation, the event registry and host requests. Served by the host
// simulator in place of dist/.

import { PageContainer } from '../../src/kit/page_container';
import { type MethodCall, MethodChannel } from '../../src/platform/bridge_transport';
import { MAIN_CHANNEL } from '../../src/platform/host_names';
import type { ChannelMap, ChannelValue } from '../../src/platform/method_codec';
import { VekoMethodChannel } from '../../src/utils/veko_method_channel';
import { VekoNavigator } from '../../src/widgets/navigator/navigator';

type Outcome = { ok: ChannelValue | undefined } | { error: string; code?: string; message: string };

const received: Array<{ method: string; args: ChannelValue }> = [];
const onHostEvent = (call: MethodCall) => {
  received.push({ method: call.method, args: call.arguments });
};

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: (await run()) as ChannelValue | undefined };
  } catch (e) {
    const err = e as Error & { code?: string };
    return { error: err.name, code: err.code, message: err.message };
  }
}

const harness = {
  /** VekoNavigator.push; returns the caller's map afterwards (it may have gained "pageUrl"). */
  push(pageName: string, params: ChannelMap): ChannelMap {
    VekoNavigator.push(pageName, params);
    return params;
  },
  /** VekoMethodChannel.pop from the page on top. */
  pop(): void {
    void VekoMethodChannel.pop(PageContainer.stack.value.at(-1) ?? null);
  },
  subscribe(methods: string[]): void {
    VekoMethodChannel.addMethodCallHandler(methods, onHostEvent);
  },
  unsubscribe(): void {
    VekoMethodChannel.removeMethodCallHandlerByMethods(onHostEvent);
  },
  received,
  /** One of VekoMethodChannel's host requests by its operation name. */
  request(op: string, ...args: unknown[]): Promise<Outcome> {
    const fn = (VekoMethodChannel as unknown as Record<string, (...a: unknown[]) => unknown>)[op];
    return outcome(async () => fn.apply(VekoMethodChannel, args));
  },
  /** A raw call on the host channel, arguments exactly as given. */
  invoke(method: string, args: ChannelValue): Promise<Outcome> {
    return outcome(() => new MethodChannel(MAIN_CHANNEL).invokeMethod(method, args));
  },
};

(window as unknown as { __harness: typeof harness }).__harness = harness;

void import('../../src/entries/shell');
