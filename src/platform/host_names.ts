// The names the module and the native host share: the channels, and every
// method and event of the main channel with how it is used. The module's
// calls are typed against this table and import only the channel names, so a
// bundle carries no more of it than the texts it sends.

/** The main channel: the module's requests to the host and the host's events. */
export const MAIN_CHANNEL = 'Flutter:methodChannel';
/** The iOS host drives the page container over it; the module tells it of opened and closed pages. */
export const CONTAINER_CHANNEL = 'veko:container';
/** The app as a whole: lifecycle, system back, the log switch. */
export const APP_CHANNEL = 'veko:app';
/** The self-test page's own channel: `echo` and `sendTestEvents`, on hosts that support the self-test. */
export const SELFTEST_CHANNEL = 'veko:selftest';

/**
 * Every name of the main channel, and its kind: a query is answered with a
 * value the module reads, a command asks the host to do something (its answer
 * carries nothing), an event is sent by the host into the module.
 */
export const HOST_CALLS = {
  getBaseUrl: 'query',
  getPublicParams: 'query',
  getUserInfo: 'query',
  getStudentId: 'query',
  getDictParm: 'query',
  getMessageCenterMainData: 'query',
  isSystemEnableNotification: 'query',
  getOpenPreString: 'query',
  clearClassCode: 'command',
  classConfirmBackEvent: 'command',
  applyRecordBackEvent: 'command',
  upgradeVersion: 'command',
  launchAndroidNative: 'command',
  navigationPop: 'command',
  jumpToWebView: 'command',
  jumpToObservatoryDetail: 'command',
  jumpToStudyDayReport: 'command',
  jumpToNotificationSystemSetting: 'command',
  saveMessageCenterNews: 'command',
  msgNotifyStateChange: 'command',
  showNetErrorToast: 'command',
  sendNetDebugMsg2Native: 'command',
  onNewMessageReceived: 'event',
  onNotificationClick: 'event',
  onUnreadClear: 'event',
} as const;

export type HostCallKind = (typeof HOST_CALLS)[keyof typeof HOST_CALLS];
/** The names of one kind. */
export type HostNameOf<K extends HostCallKind> = {
  [N in keyof typeof HOST_CALLS]: (typeof HOST_CALLS)[N] extends K ? N : never;
}[keyof typeof HOST_CALLS];
export type HostQuery = HostNameOf<'query'>;
export type HostCommand = HostNameOf<'command'>;
export type HostEvent = HostNameOf<'event'>;
/** A method the module calls on the host. */
export type HostMethod = HostQuery | HostCommand;

/** The names of the given kinds, in the table's order. */
export function hostNames<K extends HostCallKind>(...kinds: K[]): HostNameOf<K>[] {
  return (Object.keys(HOST_CALLS) as Array<keyof typeof HOST_CALLS>).filter((n) =>
    (kinds as HostCallKind[]).includes(HOST_CALLS[n]),
  ) as HostNameOf<K>[];
}
