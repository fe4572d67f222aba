import type { PageColors, ReaderTheme } from '../../../../reader-shared/reader_protocol';
import { toCssHex } from './color_to_css';

/**
 * Night reading: in dark mode the pages take a dark surface with light text whatever page colour was chosen
 * (that choice is kept for the light look). Text and page numbers stay at 4.5:1 or more on every choice.
 */
export const NIGHT_PAGE: PageColors = { page: '#1f1f1f', text: '#e6e6e6', pageNumber: '#bdbdbd' };

export function pageColors(theme: ReaderTheme, backgroundArgb: number): PageColors {
  if (theme === 'dark') return NIGHT_PAGE;
  return { page: toCssHex(backgroundArgb), text: 'black', pageNumber: '#333333' };
}

/** The reader's theme from the app's theme mode. */
export const readerTheme = (themeMode: string): ReaderTheme => (themeMode === 'dark' ? 'dark' : 'light');
