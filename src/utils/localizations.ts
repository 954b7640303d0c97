// Chinese labels for the text selection toolbar. In a WebView the toolbar is
// the system's own and follows the device language; the delegate keeps the
// module's choice of labels and when it applies.
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export class ChineseCupertinoLocalizations {
  readonly selectAllButtonLabel = '全选';
  readonly copyButtonLabel = '复制';
  readonly cutButtonLabel = '剪切';
  readonly pasteButtonLabel = '粘贴';
}

export class _CupertinoLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'zh';
  }

  /** Available at once: no waiting. */
  load(_locale: Locale): ChineseCupertinoLocalizations {
    return new ChineseCupertinoLocalizations();
  }

  shouldReload(_old: _CupertinoLocalizationsDelegate): boolean {
    return false;
  }

  toString(): string {
    return 'DefaultCupertinoLocalizations.delegate(zh_CH)';
  }
}

export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CH' },
];
