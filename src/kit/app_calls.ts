// The host's calls on the app channel: the lifecycle, the system back, the log switch.

import { NOT_IMPLEMENTED, PlatformException } from '../platform/bridge_transport';
import { Log } from '../platform/logger';
import type { ChannelValue } from '../platform/method_codec';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { systemBackReply } from './page_stack';

const LIFECYCLE_STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused'];

/**
 * Compares exactly and by case: "paused" passes, "Paused" does not. The type test comes first
 * because the host may send any channel value.
 */
function isLifecycleState(v: unknown): v is AppLifecycleState {
  return typeof v === 'string' && (LIFECYCLE_STATES as readonly string[]).includes(v);
}

/**
 * Answers one host call by its method name. Arguments are checked before anything is set, so a bad
 * value rejects with 'bad-args' and leaves the lifecycle and the log switch as they were.
 */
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
    case 'systemBack':
      return systemBackReply();
    case 'setLogging':
      if (typeof args !== 'boolean') throw new PlatformException('bad-args', 'setLogging needs a boolean');
      Log.setEnabled(args);
      return null;
    default:
      // An unknown method is answered with this marker, not with an exception.
      return NOT_IMPLEMENTED;
  }
}
