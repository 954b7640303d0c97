/*
 * Checks the theme in three forms: the object themeDataType2 builds, the custom properties
 * cssVariables derives from it, and the rules written in theme.css. Colours are numbers with the
 * alpha in the top byte, which cssColor turns into CSS text. The font is chosen from the platform
 * at the moment the theme is built, so tests that look at it set PlatformEnv.platform first. A
 * colour that has a variable must be changed in the theme, in theme.css and in the expected values
 * here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformEnv } from '../platform/platform_env';
import { cssColor, VekoTheme } from './veko_theme';

// The platform is shared by all tests here; an 'ios' left behind would change the font in the next
// test's theme.
afterEach(() => {
  PlatformEnv.platform = 'other';
});

describe('VekoTheme.themeDataType2', () => {
  it('gives the roles their colours', () => {
    const t = VekoTheme.themeDataType2();
    expect({
      primary: t.primaryColor,
      accent: t.accentColor,
      page: t.scaffoldBackgroundColor,
      background: t.backgroundColor,
      button: t.buttonColor,
      highlight: t.highlightColor,
      cursor: t.cursorColor,
      hint: t.hintColor,
      error: t.errorColor,
      divider: t.dividerColor,
      dark: t.primaryColorDark,
      light: t.primaryColorLight,
      card: t.cardColor,
    }).toEqual({
      primary: 0xffffffff,
      accent: 0xffffffff,
      page: 0xfff2f3f6,
      background: 0xffffffff,
      button: 0xffffffff,
      highlight: 0xff45c4d9,
      cursor: 0xff333333,
      hint: 0xff45c4d9,
      error: 0xffff7f85,
      divider: 0xffeeeeee,
      dark: 0xff333333,
      light: 0xff999999,
      card: 0xffffffff,
    });
    // The button scheme is spread from the main scheme, so its error colour follows that one,
    // while primary and primaryVariant are set on their own.
    expect({
      title: t.appBarTheme.titleStyle,
      text: t.textTheme,
      scheme: t.colorScheme,
      buttonScheme: t.buttonTheme.colorScheme,
      input: t.inputDecorationTheme,
    }).toEqual({
      title: { color: 0xff333333, fontSize: 17, fontWeight: 400 },
      text: {
        headline2: { color: 0xff333333 },
        headline4: { color: 0xffffffff, fontSize: 17 },
        headline6: { color: 0xff45c4d9, fontSize: 16 },
        bodyText1: { color: 0xff666666 },
      },
      scheme: { primary: 0xff7fe4f0, primaryVariant: 0xff45c4d9, error: 0xffb00020 },
      // The button theme's own primary; the rest as in the colour scheme.
      buttonScheme: { primary: 0xffe0e0e0, primaryVariant: 0xff45c4d9, error: 0xffb00020 },
      input: {
        labelStyle: { color: 0xff333333, fontSize: 15 },
        hintStyle: { color: 0xb3bbbbbb, fontSize: 14 },
        border: { color: 0xffeeeeee },
        fillColor: 0xffffffff,
      },
    });
    // A new object each call: a caller changing its copy changes no one else's.
    expect(VekoTheme.themeDataType2()).not.toBe(t);
    // A shallow copy of one shared object would pass the check above and fail this one.
    expect(VekoTheme.themeDataType2().textTheme).not.toBe(t.textTheme);
  });

  it('publishes what the stylesheets read as custom properties', () => {
    const vars = VekoTheme.cssVariables(VekoTheme.themeDataType2());
    // A subset match: variables not listed here, such as --veko-bg, are covered by the exact
    // comparison with theme.css below.
    expect(vars).toMatchObject({
      '--veko-primary': 'rgb(255, 255, 255)',
      '--veko-page-bg': 'rgb(242, 243, 246)',
      '--veko-cursor': 'rgb(51, 51, 51)',
      '--veko-hint': 'rgb(69, 196, 217)',
      '--veko-primary-light': 'rgb(153, 153, 153)',
      '--veko-scheme-primary': 'rgb(127, 228, 240)',
      '--veko-scheme-primary-variant': 'rgb(69, 196, 217)',
      '--veko-appbar-title': 'rgb(51, 51, 51)',
      '--veko-appbar-title-size': '17px',
      '--veko-appbar-title-weight': '400',
      '--veko-headline2': 'rgb(51, 51, 51)',
      '--veko-headline4': 'rgb(255, 255, 255)',
      '--veko-headline4-size': '17px',
    });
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

  // Full alpha gives rgb(); anything less gives rgba(). For 0xb3bbbbbb the alpha is 0xb3 = 179,
  // and 179 / 255 rounds to 0.702.
  it.each([
    [0xfff2f3f6, 'rgb(242, 243, 246)'],
    [0xb3bbbbbb, 'rgba(187, 187, 187, 0.702)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s)', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('theme.css', () => {
  // The shipped stylesheet carries the theme; it must say what the theme object says.
  const css = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
  // Plain text search, not a CSS parser: the selector must stand exactly as given with one space
  // before the brace, the body ends at the first closing brace, and a declaration without its
  // semicolon is not seen.
  function declared(selector: string): Record<string, string> {
    const at = css.indexOf(`${selector} {`);
    // Without this, a position of -1 would make the searches below start at the top and return the
    // sheet's first rule instead.
    if (at < 0) throw new Error(`no rule ${selector}`);
    const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
    return Object.fromEntries(
      [...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
    );
  }

  // The comparison is exact both ways, so a variable missing from the stylesheet fails, and so
  // does an extra one.
  it.each(['android', 'other'] as const)('%s: every variable has the theme’s value', (platform) => {
    PlatformEnv.platform = platform;
    expect(declared('.veko-app')).toEqual(VekoTheme.cssVariables(VekoTheme.themeDataType2()));
  });

  it('ios: the same, with PingFang SC', () => {
    PlatformEnv.platform = 'ios';
    const ios = VekoTheme.cssVariables(VekoTheme.themeDataType2());
    // Spreading the iOS rule last mirrors the cascade, where the selector with two classes
    // overrides the base rule.
    expect({ ...declared('.veko-app'), ...declared('.veko-app.veko-app--ios') }).toEqual(ios);
  });
});
