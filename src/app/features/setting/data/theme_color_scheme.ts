import { ThemeColorScheme } from '../../../config/colour_scheme';

export { ThemeColorScheme, argbToCss, lightElevatedButtonTheme, type ButtonStyle } from '../../../config/colour_scheme';

/** The five colour sets offered, in order; set 0 is the default. */
export const themeColorSchemes = Object.freeze([
  new ThemeColorScheme(0xff94b3a1, 0xff4b6969, 0xfff2f5ee, 0),
  new ThemeColorScheme(0xffafecfa, 0xff11abcd, 0xffe1f5fe, 1),
  new ThemeColorScheme(0xffa99064, 0xff674b19, 0xfffffbf5, 2),
  new ThemeColorScheme(0xff8d94b0, 0xff4c5268, 0xffd5d8e4, 3),
  new ThemeColorScheme(0xff2d6997, 0xff003966, 0xffd9ebfa, 4),
] as const);

/** The colours used whenever dark mode is on (not one of the offered sets). */
export const darkThemeColorScheme = new ThemeColorScheme(0xff383838, 0xffacacac, 0xff1a1717, 10);
