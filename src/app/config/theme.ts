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

// The interface keeps the light theme's face in the dark: velmora is the reader's book face, and its digits
// and Naskh letters made the dark screens look like another app.
const DARK_THEME: Readonly<ThemeData> = Object.freeze({
  brightness: 'dark',
  fontFamily: `'SegoeUI', ${FALLBACK_FONTS}`,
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

function luminance(css: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(css)?.[1];
  if (!hex) return 0;
  const n = parseInt(hex, 16);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

/** The contrast ratio of two opaque CSS colours (#rrggbb), 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White or black, whichever reads better on the colour (an icon on an accent disc). */
export function readableOn(css: string): string {
  return contrastRatio('#ffffff', css) >= contrastRatio('#000000', css) ? '#ffffff' : '#000000';
}

function mix(css: string, toward: number, share: number): string {
  const n = parseInt(css.slice(1), 16);
  const ch = (shift: number) => Math.round(((n >> shift) & 255) * (1 - share) + toward * share);
  return `#${[16, 8, 0].map((sh) => ch(sh).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The accent as text on `background`: the accent itself where it reads at 4.5:1, else taken towards black
 * (light themes) or white (dark) just far enough. Some colour sets have pale accents.
 */
export function readableAccent(accent: string, background: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(accent) || !/^#[0-9a-f]{6}$/i.test(background)) return accent;
  const toward = luminance(background) > 0.4 ? 0 : 255;
  for (let share = 0; share <= 1; share += 0.05) {
    const c = mix(accent, toward, share);
    if (contrastRatio(c, background) >= 4.5) return c;
  }
  return toward === 0 ? '#000000' : '#ffffff';
}

/**
 * The accent as a fill under white text: the accent itself where white reads on it at 4.5:1, else darkened
 * just far enough (the dark theme's grey and the light blue set are too pale for white labels).
 */
export function accentFillForWhite(accent: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(accent)) return accent;
  for (let share = 0; share <= 1; share += 0.02) {
    const c = mix(accent, 0, share);
    if (contrastRatio('#ffffff', c) >= 4.5) return c;
  }
  return '#000000';
}

function rgbTriplet(css: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(css)?.[1];
  if (!hex) return '0, 0, 0';
  const n = parseInt(hex, 16);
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
    '--app-on-accent': readableOn(theme.onPrimary),
    '--app-accent-fill': accentFillForWhite(theme.onPrimary),
    '--app-accent-text': readableAccent(theme.onPrimary, theme.surface),
    '--app-accent-text-on-primary': readableAccent(theme.onPrimary, theme.primary),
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
  rememberBrightness(theme.brightness);
  // The phone's status bar takes the colour of the app bar.
  root.ownerDocument?.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.surface);
}

/** Where index.html's first paint reads the theme from, before any script of the app has run. */
export const BRIGHTNESS_KEY = 'app.brightness';

function rememberBrightness(brightness: 'light' | 'dark'): void {
  try {
    globalThis.localStorage?.setItem(BRIGHTNESS_KEY, brightness);
  } catch {
    // Storage refused (private mode, quota): the next start paints light first, as before.
  }
}
