/*
 * Checks that the drawer's dark-mode switch changes the theme mode, the colours, the stored values
 * and the log together. start has to run first: it fills p, which stored reads, and registers the
 * settings controller that switchDarkMode looks up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { services } from '../../../core/registry';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { SettingsController, themeColorSchemes } from '../../setting';
import { BottmNavigationController } from '../controllers/bottm_navigation_controller';
import { switchDarkMode } from './drawer_actions';

let p: NodePlatform;

async function start(): Promise<SettingsController> {
  p = await freshApp(undefined, new Map());
  services.put(new BottmNavigationController(), { permanent: true });
  return services.put(new SettingsController());
}

afterEach(() => services.reset());

const stored = (key: string) => p.preferences.read(key);

describe('dark-mode switch of the drawer', () => {
  it('on then off gives the light theme with colour set 0, whatever set was chosen', async () => {
    const c = await start();
    // Starts from light set 4, so the set 0 found at the end must come from the switch.
    c.setTheme(themeColorSchemes[4], false, 4);
    // Drops what the setup logged, so the first five lines are the switch's own.
    p.logger.lines.length = 0;
    switchDarkMode(true);
    expect(c.themeMode.value).toBe('dark');
    expect(stored('isDarkMode')).toBe(true);
    // Colours are logged as decimal numbers: 0xff383838 appears as 4281874488.
    expect(p.logger.lines.slice(0, 5)).toEqual([
      '🌗 سوئیچ شد به حالت: تاریک',
      '🎯 رنگ انتخابشده برای تم:',
      `🔹 primary: ${0xff383838}`,
      `🔹 onPrimary: ${0xffacacac}`,
      `🔹 surface: ${0xff1a1717}`,
    ]);
    switchDarkMode(false);
    expect(c.themeMode.value).toBe('light');
    expect(c.themeColorScheme.value).toBe(themeColorSchemes[0]);
    expect(stored('theme_primary')).toBe(themeColorSchemes[0].primary);
    expect(stored('themeIndex')).toBe(0);
    expect(stored('isDarkMode')).toBe(false);
    expect(p.logger.lines).toContain('🌗 سوئیچ شد به حالت: روشن');
  });
});
