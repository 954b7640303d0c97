import type { ChannelMap } from '../../platform/method_codec';
import { ANDROID_BUNDLE, PlatformEnv } from '../../platform/platform_env';
import { VekoMethodChannel } from '../../utils/veko_method_channel';

export class VekoNavigator {
  /** Opens another screen by page name; does not wait for it. On Android `params` gains "pageUrl". */
  static push(pageName: string, params: ChannelMap): void {
    if (PlatformEnv.isAndroid) {
      VekoMethodChannel.launchAndroidNative(pageName, params);
    } else if (
      !ANDROID_BUNDLE &&
      PlatformEnv.isIOS &&
      VekoMethodChannel.mayOpen(`openPage ${pageName}`, params)
    ) {
      // The container's page code: in the iOS start already, never in an Android page's bundle.
      void import('../../kit/page_stack').then((m) => m.openPage(pageName, params, { animated: true }));
    }
  }
}
