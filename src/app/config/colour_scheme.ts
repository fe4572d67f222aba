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
