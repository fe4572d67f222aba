import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { log } from '../../../core/log';
import {
  ThemeColorScheme, darkThemeColorScheme, lightElevatedButtonTheme, themeColorSchemes, type ButtonStyle,
} from '../data/theme_color_scheme';

export type ThemeMode = 'light' | 'dark';

/** The reader fonts offered. */
export const fontFamilies = ['لوتوس', 'البهيج', 'فيلمورا'] as const;
/** The reader background colours offered (ARGB): white, parchment, grey. */
export const backgroundColors = [0xffffffff, 0xffdad0a7, 0xff9e9e9e] as const;
/** What a screen reader calls each of `backgroundColors`, in the same order. */
export const backgroundColorNames = ['أبيض', 'بيج', 'رمادي'] as const;

/**
 * The user's appearance preferences, loaded when the app root first registers it; the setters store them.
 * Lives for the whole process.
 */
export class SettingsController extends BaseController {
  readonly fontSize = ref(16.0);
  readonly lineHeight = ref(1.8);
  readonly fontFamily = ref<string>('فيلمورا');
  readonly verticalScroll = ref(true);
  readonly backgroundColor = ref<number>(0xffffffff);
  readonly isDarkMode = ref(false);
  /** Set by the reader's appearance sheet while a change reaches the open document; never stored. */
  readonly isApplyingChanges = ref(false);
  /** The set number read at start; choosing a set stores the new number without changing this. */
  readonly themeIndex = ref(0);
  readonly themeColorScheme = shallowRef<ThemeColorScheme>(themeColorSchemes[0]);
  /** The frame of the chosen background colour on the settings screen. */
  readonly selectionColor = ref(0xff4b6969);
  /** Light or dark, as last set by `setTheme`; the app root styles the app from it. */
  readonly themeMode = ref<ThemeMode>('light');

  readonly darkThemeColorScheme = darkThemeColorScheme;
  readonly themeColorSchemes = themeColorSchemes;

  override onInit(): void {
    const store = Constants.localStorage;
    this.isDarkMode.value = store.get('isDarkMode');
    this.themeIndex.value = store.get('themeIndex');
    log(`isDarkMode==========================>${this.isDarkMode.value}`);
    if (this.isDarkMode.value) {
      this.themeColorScheme.value = darkThemeColorScheme;
    } else {
      const stored = store.themeColours();
      if (stored) {
        this.themeColorScheme.value = new ThemeColorScheme(stored.primary, stored.onPrimary, stored.surface,
          this.themeIndex.value);
      }
    }
    this.setTheme(this.themeColorScheme.value, this.isDarkMode.value, this.themeIndex.value);
    this.fontSize.value = store.get('fontSize');
    this.lineHeight.value = store.get('lineHeight');
    this.fontFamily.value = store.get('fontFamily');
    this.verticalScroll.value = store.get('verticalScroll');
    const bg = store.get('backgroundColor');
    if (bg !== undefined) this.backgroundColor.value = bg;
  }

  setFontSize(value: number): void {
    this.fontSize.value = value;
    void Constants.localStorage.set('fontSize', value);
  }

  setLineHeight(value: number): void {
    this.lineHeight.value = value;
    void Constants.localStorage.set('lineHeight', value);
  }

  setFontFamily(value: string): void {
    this.fontFamily.value = value;
    void Constants.localStorage.set('fontFamily', value);
  }

  setVerticalScroll(value: boolean): void {
    this.verticalScroll.value = value;
    void Constants.localStorage.set('verticalScroll', value);
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor.value = argb;
    void Constants.localStorage.set('backgroundColor', argb);
  }

  /** Puts a colour set and light or dark mode in force, restyling the app (the home screen watches it). */
  setTheme(set: ThemeColorScheme, dark: boolean, number: number): void {
    this.themeColorScheme.value = set;
    const store = Constants.localStorage;
    if (!dark) {
      void store.set('theme_primary', set.primary);
      void store.set('theme_onPrimary', set.onPrimary);
      void store.set('theme_surface', set.surface);
    }
    void store.set('themeIndex', number);
    log(`111==========================${dark}`);
    log(`111========================== theme_primary${set.primary}`);
    log(`111========================== theme_onPrimary${set.onPrimary}`);
    log(`111========================== theme_surface ${set.surface}`);
    this.themeMode.value = dark ? 'dark' : 'light';
  }

  lightElevatedButtonTheme(set: ThemeColorScheme): ButtonStyle {
    return lightElevatedButtonTheme(set);
  }
}
