import { afterEach, describe, expect, it } from 'vitest';
import { PlatformEnv } from '../platform/platform_env';
import { cssColor, VekoTheme } from './veko_theme';

afterEach(() => {
  PlatformEnv.platform = 'other';
});

describe('VekoTheme.themeDataType2', () => {
  it('gives the roles their colours', () => {
    const t = VekoTheme.themeDataType2();
    expect({
      page: t.scaffoldBackgroundColor,
      hint: t.hintColor,
      light: t.primaryColorLight,
      divider: t.dividerColor,
      error: t.errorColor,
      schemePrimary: t.colorScheme.primary,
      buttonSchemePrimary: t.buttonTheme.colorScheme.primary,
      buttonSchemeError: t.buttonTheme.colorScheme.error,
      inputHint: t.inputDecorationTheme.hintStyle,
    }).toEqual({
      page: 0xfff2f3f6,
      hint: 0xff45c4d9,
      light: 0xff999999,
      divider: 0xffeeeeee,
      error: 0xffff7f85,
      schemePrimary: 0xff7fe4f0,
      buttonSchemePrimary: 0xffe0e0e0,
      buttonSchemeError: 0xffb00020,
      inputHint: { color: 0xb3bbbbbb, fontSize: 14 },
    });
    // A new object each call: a caller changing its copy changes no one else's.
    expect(VekoTheme.themeDataType2()).not.toBe(t);
  });

  it.each([
    ['ios', 'PingFang SC', '"PingFang SC", system-ui, sans-serif'],
    ['android', undefined, 'system-ui, sans-serif'],
  ] as const)('font on %s', (platform, family, css) => {
    PlatformEnv.platform = platform;
    const t = VekoTheme.themeDataType2();
    expect(t.fontFamily).toBe(family);
    expect(VekoTheme.cssVariables(t)['--veko-font']).toBe(css);
  });

  it.each([
    [0xfff2f3f6, 'rgb(242, 243, 246)'],
    [0xb3bbbbbb, 'rgba(187, 187, 187, 0.702)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s)', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
