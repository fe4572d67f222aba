import { argbToCss, lightElevatedButtonTheme, type ButtonStyle, type ThemeColorScheme } from './colour_scheme';

/** The colour roles and component looks of one theme, as CSS colours. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  fontFamily: string;
  primary: string;
  /** The accent of icons, frames and highlights. */
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  divider: string;
  elevatedButton: ButtonStyle;
}

const GREY = '#9e9e9e';
const RED = '#f44336';
/** The app's own Arabic face; the theme's named font comes first where it is shipped. */
const FALLBACK_FONTS = "'Cairo', sans-serif";

/** The light theme of a colour set: white primary role, the set's accent and surface. */
export function buildLightTheme(set: ThemeColorScheme): ThemeData {
  return {
    brightness: 'light',
    fontFamily: `'SegoeUI', ${FALLBACK_FONTS}`,
    primary: '#ffffff',
    onPrimary: argbToCss(set.onPrimary),
    secondary: GREY,
    onSecondary: '#000000',
    error: RED,
    onError: '#ffffff',
    surface: argbToCss(set.surface),
    onSurface: '#000000',
    background: '#ffffff',
    onBackground: '#000000',
    // The accent at alpha 50 of 255.
    divider: argbToCss(((50 << 24) | (set.onPrimary & 0xffffff)) >>> 0),
    elevatedButton: lightElevatedButtonTheme(set),
  };
}

const DARK_THEME: Readonly<ThemeData> = Object.freeze({
  brightness: 'dark',
  fontFamily: `'velmora', ${FALLBACK_FONTS}`,
  primary: '#383838',
  onPrimary: '#acacac',
  secondary: GREY,
  onSecondary: '#ffffff',
  error: RED,
  onError: '#ffffff',
  surface: '#1a1717',
  onSurface: '#ffffff',
  background: '#1a1717',
  onBackground: '#ffffff',
  divider: argbToCss(0x32d2d2d2),
  elevatedButton: Object.freeze({ radius: 10, text: '#373737', fill: '#c2c2c2' }),
});

/** The two themes of the app root; the caller hands in the colour set in force for the light one. */
export const MyThemes = {
  lightTheme(set: ThemeColorScheme): ThemeData {
    return buildLightTheme(set);
  },
  get darkTheme(): ThemeData {
    return { ...DARK_THEME };
  },
};

function rgbTriplet(css: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (!hex) return '0, 0, 0';
  const n = parseInt(hex[1], 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Maps a theme onto CSS custom properties: the app's own (`--app-*`, read by every screen) and the toolkit's
 * (`--ion-*`), so one call restyles the whole app at once.
 */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  const vars: Record<string, string> = {
    '--app-primary': theme.primary,
    '--app-accent': theme.onPrimary,
    '--app-secondary': theme.secondary,
    '--app-error': theme.error,
    '--app-surface': theme.surface,
    '--app-on-surface': theme.onSurface,
    '--app-background': theme.background,
    '--app-divider': theme.divider,
    '--app-button-fill': theme.elevatedButton.fill,
    '--app-button-text': theme.elevatedButton.text,
    '--app-button-radius': `${theme.elevatedButton.radius}px`,
    '--app-font-family': theme.fontFamily,
    '--ion-font-family': theme.fontFamily,
    // The toolkit's "primary" is what its controls highlight with: the accent.
    '--ion-color-primary': theme.onPrimary,
    '--ion-color-primary-rgb': rgbTriplet(theme.onPrimary),
    '--ion-color-primary-contrast': theme.elevatedButton.text,
    '--ion-color-primary-shade': theme.onPrimary,
    '--ion-color-primary-tint': theme.onPrimary,
    '--ion-background-color': theme.surface,
    '--ion-background-color-rgb': rgbTriplet(theme.surface),
    '--ion-text-color': theme.onSurface,
    '--ion-text-color-rgb': rgbTriplet(theme.onSurface),
    '--ion-toolbar-background': theme.surface,
    '--ion-toolbar-color': theme.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-border-color': theme.divider,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  // The phone's status bar takes the colour of the app bar.
  root.ownerDocument?.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.surface);
}
