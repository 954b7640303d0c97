// Host messages about the app as a whole rather than one page: the app's
// lifecycle, the system back, and the module's log output.

import { MethodChannel } from '../platform/bridge_transport';
import { APP_CHANNEL } from '../platform/host_names';
import { lazy } from '../platform/lazy_import';
import type { ChannelValue } from '../platform/method_codec';
import { ANDROID_BUNDLE, PlatformEnv } from '../platform/platform_env';
import { AppLifecycle } from './app_lifecycle';

let installed = false;
const calls = lazy(() => import('./app_calls'));

/** Listens on the app channel and follows the document's visibility; once per module life. */
export function installAppChannel(): void {
  if (installed) return;
  installed = true;
  AppLifecycle.start();
  new MethodChannel(APP_CHANNEL).setMethodCallHandler(
    // The calls are read by a module of their own, loaded on the first one.
    (call) =>
      calls().then(
        (m) => m.onAppCall(call.method, call.arguments) as Promise<ChannelValue>,
        // Its code did not come (files served, network gone). On iOS an error would
        // close the whole web view: the back goes through the page stack, already here.
        ANDROID_BUNDLE
          ? undefined
          : (e) => {
              if (call.method !== 'systemBack' || !PlatformEnv.isIOS) throw e;
              return import('./page_stack').then((m) => m.systemBackReply());
            },
      ),
  );
}
