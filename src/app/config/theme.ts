/** The colours a theme gives the app; the settings work fills in the colour sets. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  surface: string;
  background: string;
  text: string;
}

export const MyThemes = {
  get lightTheme(): ThemeData {
    return { brightness: 'light', primary: '#3d6b4f', onPrimary: '#c9a24a', surface: '#ffffff', background: '#f6f4ee', text: '#1d1d1d' };
  },
  get darkTheme(): ThemeData {
    return { brightness: 'dark', primary: '#1f2a24', onPrimary: '#c9a24a', surface: '#121212', background: '#181a19', text: '#f1f1f1' };
  },
};

/** Maps a theme onto the toolkit's custom properties, restyling the whole app at once. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  const s = root.style;
  s.setProperty('--ion-color-primary', theme.primary);
  s.setProperty('--ion-color-primary-contrast', theme.brightness === 'dark' ? theme.text : '#ffffff');
  s.setProperty('--app-accent', theme.onPrimary);
  s.setProperty('--app-surface', theme.surface);
  s.setProperty('--ion-background-color', theme.background);
  s.setProperty('--ion-text-color', theme.text);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
}
