// Host messages about the app as a whole rather than one page: the app's
// lifecycle, the system back, and the module's log output.
import { Log } from '../utils/logger';
import { AppLifecycle, isLifecycleState } from './app_lifecycle';
import { MethodChannel, NOT_IMPLEMENTED, PlatformException } from './bridge_transport';
import type { ChannelValue } from './method_codec';
import { SystemBack } from './system_back';

export const APP_CHANNEL = 'veko:app';

let installed = false;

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
      const outcome = await SystemBack.handle();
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

/** Listens on the app channel and follows the document's visibility; once per module life. */
export function installAppChannel(): void {
  if (installed) return;
  installed = true;
  AppLifecycle.start();
  new MethodChannel(APP_CHANNEL).setMethodCallHandler(
    (call) => onAppCall(call.method, call.arguments) as Promise<ChannelValue>,
  );
}
