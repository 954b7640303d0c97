// Which host shell loaded the module, read once from the page address:
// index.html?platform=android&route=<page name>  or  index.html?platform=ios.
// An Android page's own address (<page name>.html) needs neither: its bundle
// knows both.
export type HostPlatform = 'android' | 'ios' | 'other';

function readParams(): URLSearchParams {
  if (typeof location === 'undefined') return new URLSearchParams();
  return new URLSearchParams(location.search);
}

/** Set by the build for a bundle that runs on one platform only (an Android route's own), with its route. */
declare const __VEKO_BUNDLE_PLATFORM__: string | undefined;
declare const __VEKO_BUNDLE_ROUTE__: string | undefined;

/** True in a bundle built for Android alone: its iOS branches are left out. */
export const ANDROID_BUNDLE: boolean =
  typeof __VEKO_BUNDLE_PLATFORM__ !== 'undefined' && __VEKO_BUNDLE_PLATFORM__ === 'android';

function detect(): HostPlatform {
  const p = readParams().get('platform');
  return p === 'android' || p === 'ios' ? p : 'other';
}

export class PlatformEnv {
  static platform: HostPlatform = ANDROID_BUNDLE ? 'android' : detect();
  // A route's own bundle holds its one screen: a "route" in its address cannot name another.
  static initialRoute: string =
    typeof __VEKO_BUNDLE_ROUTE__ !== 'undefined' ? __VEKO_BUNDLE_ROUTE__ : (readParams().get('route') ?? '/');

  static get isAndroid(): boolean {
    // Nothing in an Android bundle moves it off 'android'.
    return ANDROID_BUNDLE || PlatformEnv.platform === 'android';
  }

  static get isIOS(): boolean {
    return !ANDROID_BUNDLE && PlatformEnv.platform === 'ios';
  }
}
