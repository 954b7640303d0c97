// The module's one light theme. It reaches the widgets as the CSS custom
// properties of theme.css, which a test holds to this object; the stylesheets
// read them by role, so the object itself is not shipped to the web view.
import { PlatformEnv } from '../platform/platform_env';
import { cssColor } from './css_color';

export { cssColor };

export interface TextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
}

export interface ColorScheme {
  primary: number;
  primaryVariant: number;
  error: number;
}

/**
 * The roles the screens take their colours and text styles from. Toolkit
 * settings that no screen reads (densities, button sizes, unused headline
 * styles) are not carried.
 */
export interface ThemeData {
  fontFamily: string | undefined;
  primaryColor: number;
  accentColor: number;
  scaffoldBackgroundColor: number;
  backgroundColor: number;
  buttonColor: number;
  highlightColor: number;
  cursorColor: number;
  hintColor: number;
  errorColor: number;
  dividerColor: number;
  primaryColorDark: number;
  primaryColorLight: number;
  appBarTheme: { titleStyle: TextStyle };
  textTheme: {
    headline2: TextStyle;
    headline4: TextStyle;
    headline6: TextStyle;
    bodyText1: TextStyle;
  };
  colorScheme: ColorScheme;
  buttonTheme: { colorScheme: ColorScheme };
  cardColor: number;
  inputDecorationTheme: {
    labelStyle: TextStyle;
    hintStyle: TextStyle;
    border: { color: number };
    fillColor: number;
  };
}

const WHITE = 0xffffffff;

export class VekoTheme {
  static themeDataType2(): ThemeData {
    const colorScheme: ColorScheme = {
      primary: 0xff7fe4f0,
      primaryVariant: 0xff45c4d9,
      error: 0xffb00020,
    };
    return {
      fontFamily: PlatformEnv.isIOS ? 'PingFang SC' : undefined,
      primaryColor: WHITE,
      accentColor: WHITE,
      scaffoldBackgroundColor: 0xfff2f3f6,
      backgroundColor: WHITE,
      buttonColor: WHITE,
      highlightColor: 0xff45c4d9,
      cursorColor: 0xff333333,
      hintColor: 0xff45c4d9,
      errorColor: 0xffff7f85,
      dividerColor: 0xffeeeeee,
      primaryColorDark: 0xff333333,
      primaryColorLight: 0xff999999,
      appBarTheme: {
        titleStyle: { color: 0xff333333, fontSize: 17, fontWeight: 400 },
      },
      textTheme: {
        headline2: { color: 0xff333333 },
        headline4: { color: WHITE, fontSize: 17 },
        headline6: { color: 0xff45c4d9, fontSize: 16 },
        bodyText1: { color: 0xff666666 },
      },
      colorScheme,
      buttonTheme: {
        colorScheme: { ...colorScheme, primary: 0xffe0e0e0, primaryVariant: 0xff45c4d9 },
      },
      cardColor: WHITE,
      inputDecorationTheme: {
        labelStyle: { color: 0xff333333, fontSize: 15 },
        hintStyle: { color: 0xb3bbbbbb, fontSize: 14 },
        border: { color: 0xffeeeeee },
        fillColor: WHITE,
      },
    };
  }

  /** The theme as CSS custom properties, as theme.css sets them on the frame's root element. */
  static cssVariables(theme: ThemeData): Record<string, string> {
    return {
      '--veko-primary': cssColor(theme.primaryColor),
      '--veko-page-bg': cssColor(theme.scaffoldBackgroundColor),
      '--veko-bg': cssColor(theme.backgroundColor),
      '--veko-highlight': cssColor(theme.highlightColor),
      '--veko-cursor': cssColor(theme.cursorColor),
      '--veko-hint': cssColor(theme.hintColor),
      '--veko-error': cssColor(theme.errorColor),
      '--veko-divider': cssColor(theme.dividerColor),
      '--veko-primary-dark': cssColor(theme.primaryColorDark),
      '--veko-primary-light': cssColor(theme.primaryColorLight),
      '--veko-scheme-primary': cssColor(theme.colorScheme.primary),
      '--veko-scheme-primary-variant': cssColor(theme.colorScheme.primaryVariant),
      '--veko-appbar-title': cssColor(theme.appBarTheme.titleStyle.color!),
      '--veko-appbar-title-size': `${theme.appBarTheme.titleStyle.fontSize}px`,
      '--veko-appbar-title-weight': `${theme.appBarTheme.titleStyle.fontWeight}`,
      '--veko-headline2': cssColor(theme.textTheme.headline2.color!),
      '--veko-headline4': cssColor(theme.textTheme.headline4.color!),
      '--veko-headline4-size': `${theme.textTheme.headline4.fontSize}px`,
      '--veko-font': theme.fontFamily
        ? `"${theme.fontFamily}", system-ui, sans-serif`
        : 'system-ui, sans-serif',
    };
  }
}
