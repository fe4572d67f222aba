/** One colour set of the light theme; colours are ARGB integers, as the preference store keeps them. */
export class ThemeColorScheme {
  constructor(
    readonly primary: number,
    /** The accent: buttons, icons, frames and highlights. */
    readonly onPrimary: number,
    readonly surface: number,
    readonly index: number,
  ) {}
}

/** The five colour sets offered, in order; set 0 is the default. */
export const themeColorSchemes: readonly ThemeColorScheme[] = Object.freeze([
  new ThemeColorScheme(0xff94b3a1, 0xff4b6969, 0xfff2f5ee, 0),
  new ThemeColorScheme(0xffafecfa, 0xff11abcd, 0xffe1f5fe, 1),
  new ThemeColorScheme(0xffa99064, 0xff674b19, 0xfffffbf5, 2),
  new ThemeColorScheme(0xff8d94b0, 0xff4c5268, 0xffd5d8e4, 3),
  new ThemeColorScheme(0xff2d6997, 0xff003966, 0xffd9ebfa, 4),
]);

/** The colours used whenever dark mode is on (not one of the offered sets). */
export const darkThemeColorScheme = new ThemeColorScheme(0xff383838, 0xffacacac, 0xff1a1717, 10);

/** ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export interface ButtonStyle {
  radius: number;
  text: string;
  fill: string;
}

/** Raised buttons of the light theme: corners of radius 5, white text, filled with the set's accent. */
export function lightElevatedButtonTheme(set: ThemeColorScheme): ButtonStyle {
  return { radius: 5, text: '#ffffff', fill: argbToCss(set.onPrimary) };
}
