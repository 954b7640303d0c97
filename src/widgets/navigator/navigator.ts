import { openPage } from '../../kit/page_stack';
import type { ChannelMap } from '../../platform/method_codec';
import { PlatformEnv } from '../../platform/platform_env';
import { VekoMethodChannel } from '../../utils/veko_method_channel';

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
