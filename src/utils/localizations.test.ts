/*
 * Pins which locales the delegate accepts and which toolbar labels it hands out.
 */
import { describe, expect, it } from 'vitest';
import { _CupertinoLocalizationsDelegate, ChineseCupertinoLocalizations } from './localizations';

describe('_CupertinoLocalizationsDelegate', () => {
  const delegate = new _CupertinoLocalizationsDelegate();

  // The language code alone decides, compared exactly: any country or none will do, while
  // upper-case ZH is refused.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'ZH' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the toolbar labels at once, never reloads, names itself', () => {
    const labels = delegate.load({ languageCode: 'zh', countryCode: 'CN' });
    // A caller may read the labels straight from the return value, so load must not become
    // asynchronous.
    expect(labels).not.toBeInstanceOf(Promise);
    expect(labels).toBeInstanceOf(ChineseCupertinoLocalizations);
    expect([
      labels.selectAllButtonLabel,
      labels.copyButtonLabel,
      labels.cutButtonLabel,
      labels.pasteButtonLabel,
    ]).toEqual(['全选', '复制', '剪切', '粘贴']);
    // Even a different delegate instance asks for no reload, as the labels are constants.
    expect(delegate.shouldReload(new _CupertinoLocalizationsDelegate())).toBe(false);
    expect(String(delegate)).toBe('DefaultCupertinoLocalizations.delegate(zh_CH)');
  });
});
