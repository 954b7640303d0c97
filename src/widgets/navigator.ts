import type { ChannelMap } from '../platform/method_codec';
import { openPage } from '../platform/page_stack';
import { PlatformEnv } from '../platform/platform_env';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export class VekoNavigator {
  /** Opens another screen by page name; does not wait for it. On Android `params` gains "pageUrl". */
  static push(pageName: string, params: ChannelMap): void {
    if (PlatformEnv.isAndroid) {
      VekoMethodChannel.launchAndroidNative(pageName, params);
    } else if (PlatformEnv.isIOS) {
      openPage(pageName, params, { animated: true });
    }
  }
}
