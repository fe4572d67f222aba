/*
 * The settings controller is run against a preference disk held in a `Map`, which outlives a
 * start, so `services.reset()` followed by `start()` acts as a restart of the app. The tests check
 * what a start reads and writes, what the setters store, and which values return on the next
 * start. The theme tests then follow a colour set through `applyTheme` into custom properties and
 * check the contrast of white labels on the accents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { services } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { BottmNavigationController } from '../../home';
import { SettingsController } from './settings_controller';
import { darkThemeColorScheme, themeColorSchemes } from '../data/theme_color_scheme';
import { accentFillForWhite, contrastRatio, MyThemes, applyTheme, buildLightTheme } from '../../../config/theme';

let p: NodePlatform;
/**
 * Handed to each `freshApp`, so preferences written in one start are there for the next; `p` is
 * replaced each time.
 */
let disk: Map<string, string>;

/** A run of the app over the same preference disk: the root's registrations of a start. */
async function start(): Promise<SettingsController> {
  // The platform has to exist before the controller is registered, because its `onInit` reads the
  // preferences at once.
  p = await freshApp(undefined, disk);
  services.put(new BottmNavigationController(), { permanent: true });
  return services.put(new SettingsController());
}

// A new map for each test, so every test begins as a fresh installation.
beforeEach(() => {
  disk = new Map();
});
afterEach(() => services.reset());

const stored = (key: string) => p.preferences.read(key);

describe('settings controller', () => {
  it('a fresh installation starts light with colour set 0 and the reader defaults, writing the set', async () => {
    const c = await start();
    expect([c.isDarkMode.value, c.themeMode.value, c.themeIndex.value, c.fontSize.value, c.lineHeight.value,
      c.fontFamily.value, c.verticalScroll.value, c.backgroundColor.value])
      .toEqual([false, 'light', 0, 16, 1.8, 'فيلمورا', true, 0xffffffff]);
    // Identity, not just equal colours: with no colours stored, `onInit` leaves the field's
    // initial object in place.
    expect(c.themeColorScheme.value).toBe(themeColorSchemes[0]);
    // Nobody chose a set here; `onInit` ends its theme loading with `setTheme`, which stores the
    // colours and the index even on a first start.
    expect([stored('theme_primary'), stored('theme_onPrimary'), stored('theme_surface'), stored('themeIndex')])
      .toEqual([0xff94b3a1, 0xff4b6969, 0xfff2f5ee, 0]);
    // Exact lines in exact order, with colours in decimal: 0xff94b3a1 is logged as 4287935393.
    expect(p.logger.lines).toEqual([
      'isDarkMode==========================>false',
      '111==========================false',
      '111========================== theme_primary4287935393',
      '111========================== theme_onPrimary4283132265',
      '111========================== theme_surface 4294112750',
    ]);
  });

  it('starts dark when stored so, neither reading nor writing the colour keys', async () => {
    await start();
    await Constants.localStorage.set('isDarkMode', true);
    // The value 1 is a marker. A dark start that wrote the colours would replace it, while the
    // surface checked below is still the one the first, light start stored.
    await Constants.localStorage.set('theme_primary', 1);
    services.reset();
    const c = await start();
    expect(c.themeMode.value).toBe('dark');
    expect(c.themeColorScheme.value).toBe(darkThemeColorScheme);
    expect(stored('theme_primary')).toBe(1);
    expect(stored('theme_surface')).toBe(0xfff2f5ee);
  });

  it('a set chosen on the settings screen stores its index, keeps the observable index until the next start', async () => {
    const c = await start();
    const set3 = themeColorSchemes[3];
    c.setTheme(set3, false, set3.index);
    // `setTheme` stores the number but leaves `themeIndex` alone; only `onInit` sets it, from the
    // store.
    expect(c.themeIndex.value).toBe(0);
    expect(stored('themeIndex')).toBe(3);
    services.reset();
    const again = await start();
    expect(again.themeIndex.value).toBe(3);
    // Compared field by field because the restart builds a new `ThemeColorScheme` from the stored
    // colours and index, not the object in the list.
    expect(again.themeColorScheme.value.primary).toBe(set3.primary);
    expect(again.themeColorScheme.value.index).toBe(3);
  });

  it('uses set 0 when only some of the three colour keys are stored', async () => {
    await start();
    // The first start stored all three colours; without clearing them, the surface would still be
    // there and the trio complete.
    disk.clear();
    p = await freshApp(undefined, disk);
    await Constants.localStorage.set('theme_primary', 0xff8d94b0);
    await Constants.localStorage.set('theme_onPrimary', 0xff4c5268);
    // An index of 3 is stored as well, to show that the number alone does not select a set.
    await Constants.localStorage.set('themeIndex', 3);
    // Registered by hand instead of through `start()`, so that the keys are stored after the
    // platform is made and before `onInit` reads them.
    services.put(new BottmNavigationController(), { permanent: true });
    const c = services.put(new SettingsController());
    expect(c.themeColorScheme.value).toBe(themeColorSchemes[0]);
  });

  it('the setters change the value at once and store it with its kind; reals stay real', async () => {
    const c = await start();
    // 20 and 2 are whole numbers on purpose: they must still be stored as reals, not as integers.
    c.setFontSize(20);
    c.setLineHeight(2);
    c.setFontFamily('لوتوس');
    c.setVerticalScroll(false);
    c.setBackgroundColor(0xffdad0a7);
    expect(c.fontSize.value).toBe(20);
    // The setters start their write without returning its promise, so a turn of the event loop
    // passes before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([p.preferences.kindOf('fontSize'), p.preferences.kindOf('lineHeight'), stored('backgroundColor')])
      .toEqual(['real', 'real', 4292530343]);
    services.reset();
    const again = await start();
    expect([again.fontSize.value, again.lineHeight.value, again.fontFamily.value, again.verticalScroll.value,
      again.backgroundColor.value]).toEqual([20, 2, 'لوتوس', false, 0xffdad0a7]);
  });
});

describe('themes', () => {
  it('maps the colour roles onto the custom properties the screens and the toolkit read', async () => {
    const c = await start();
    const style = new Map<string, string>();
    // A plain object takes the place of the document element: properties land in the map, and
    // class changes are ignored.
    const root = {
      style: { setProperty: (k: string, v: string) => style.set(k, v), colorScheme: '' },
      classList: { toggle: (_c: string, _on: boolean) => undefined },
    } as unknown as HTMLElement;
    c.setTheme(themeColorSchemes[3], false, 3);
    applyTheme(MyThemes.lightTheme(c.themeColorScheme.value), root);
    // The accent is the set's `onPrimary` without its alpha byte, 0xff4c5268 giving `#4c5268`; the
    // divider is the same colour, 76, 82, 104, made translucent.
    expect([style.get('--app-accent'), style.get('--app-surface'), style.get('--app-primary'),
      style.get('--ion-color-primary'), style.get('--app-divider'), style.get('--app-button-fill')])
      .toEqual(['#4c5268', '#d5d8e4', '#ffffff', '#4c5268', 'rgba(76, 82, 104, 0.196)', '#4c5268']);
    // Applied to the same root, so the dark values must overwrite the light ones left in the map.
    applyTheme(MyThemes.darkTheme, root);
    expect([style.get('--app-accent'), style.get('--app-surface'), style.get('--app-button-fill'),
      style.get('--app-button-text'), style.get('--app-button-radius')])
      .toEqual(['#acacac', '#1a1717', '#c2c2c2', '#373737', '10px']);
    expect(buildLightTheme(themeColorSchemes[0]).elevatedButton).toEqual({ radius: 5, text: '#ffffff', fill: '#4b6969' });
  });

  it('white labels on the accent read at 4.5:1 in every colour set and in the dark; the accent stays where it already does', () => {
    const accents = [...themeColorSchemes.map((set) => MyThemes.lightTheme(set)), MyThemes.darkTheme];
    const rows = accents.map((t) => {
      // `accentFillForWhite` returns an accent unchanged when white already reads on it; `#11abcd`
      // and `#acacac` are the two that have to be darkened.
      const fill = accentFillForWhite(t.onPrimary);
      return { accent: t.onPrimary, kept: fill === t.onPrimary, reads: contrastRatio('#ffffff', fill) >= 4.5 };
    });
    expect(rows).toEqual([
      { accent: '#4b6969', kept: true, reads: true },
      { accent: '#11abcd', kept: false, reads: true },
      { accent: '#674b19', kept: true, reads: true },
      { accent: '#4c5268', kept: true, reads: true },
      { accent: '#003966', kept: true, reads: true },
      { accent: '#acacac', kept: false, reads: true },
    ]);
    // Darkened no further than needed: a pale accent stays a grey or a blue, not black.
    expect(contrastRatio('#ffffff', accentFillForWhite('#acacac'))).toBeLessThan(5);
  });

  it('the interface face is the same in both themes', () => {
    expect(MyThemes.darkTheme.fontFamily).toBe(MyThemes.lightTheme(themeColorSchemes[0]).fontFamily);
  });
});
