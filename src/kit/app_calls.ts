// The host's calls on the app channel: the lifecycle, the system back, the log switch.

import { NOT_IMPLEMENTED, PlatformException } from '../platform/bridge_transport';
import { describeError, Log } from '../platform/logger';
import type { ChannelValue } from '../platform/method_codec';
import { PlatformEnv } from '../platform/platform_env';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { PageContainer } from './page_container';
import { closePageById } from './page_stack';
import { type BackOutcome, SystemBack } from './system_back';

const LIFECYCLE_STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused'];

function isLifecycleState(v: unknown): v is AppLifecycleState {
  return typeof v === 'string' && (LIFECYCLE_STATES as readonly string[]).includes(v);
}

export async function onAppCall(
  method: string,
  args: ChannelValue,
): Promise<ChannelValue | typeof NOT_IMPLEMENTED> {
  switch (method) {
    case 'lifecycle':
      if (!isLifecycleState(args)) {
        throw new PlatformException('bad-args', 'lifecycle needs "resumed", "inactive" or "paused"');
      }
      AppLifecycle.set(args);
      return null;
    case 'systemBack': {
      const outcome = await handleSystemBack();
      const reply: Record<string, ChannelValue> = { handled: outcome.handled, by: outcome.by };
      if (outcome.remaining !== undefined) reply.remaining = outcome.remaining;
      return reply;
    }
    case 'setLogging':
      if (typeof args !== 'boolean') throw new PlatformException('bad-args', 'setLogging needs a boolean');
      Log.setEnabled(args);
      return null;
    default:
      return NOT_IMPLEMENTED;
  }
}

/** The system back, in order: an open sheet, the top page's screen, the platform's default. */
export async function handleSystemBack(): Promise<BackOutcome> {
  const sheet = SystemBack.popSheet();
  if (sheet) {
    sheet();
    return { handled: true, by: 'sheet' };
  }
  const top = PageContainer.topPage();
  const interceptor = top ? SystemBack.interceptorOf(top.pageId) : undefined;
  if (interceptor) {
    let handled: boolean | undefined;
    try {
      handled = await interceptor();
    } catch (e) {
      // A failing screen handler must not trap the parent on the page.
      Log.error('back handler failed:', describeError(e));
    }
    if (handled === true) return { handled: true, by: 'screen' };
  }
  if (PlatformEnv.isIOS) {
    const page = PageContainer.stack.value.at(-1);
    if (page && closePageById(page.pageId)) {
      return { handled: true, by: 'container', remaining: PageContainer.stack.value.length };
    }
    return { handled: false, by: 'host', remaining: 0 };
  }
  return { handled: false, by: 'host' };
}
