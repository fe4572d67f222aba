import { services } from '../../../core/registry';
import { Nav } from '../../../core/navigation';
import { log } from '../../../core/log';
import { Constants } from '../../../core/common/constants';
import { urlLauncher } from '../../../config/launch_url';
import { shareApp } from '../../../config/share_app';
import { LibraryApi } from '../../../config/app_settings';
import { BottmNavigationController } from '../controllers/bottm_navigation_controller';
import { SettingsController } from '../../setting';
import { themeColorSchemes } from '../../setting';
import { openFavoritePage } from '../../favorite';
import { openAboutPage } from '../../about';

export interface DrawerItem {
  title: string;
  /** Icon name: the picture is "assets/svgs/<icon>.svg". */
  icon: string;
  onTap: () => void;
}

export interface DrawerContext {
  closeDrawer: () => void;
  /** The drawer's element: where the share sheet anchors. */
  element: () => Element | null;
}

/** The seven entries of the drawer, in order; made anew each time the drawer is built. */
export function drawerItems(ctx: DrawerContext): DrawerItem[] {
  return [
    {
      title: 'الرئيسية',
      icon: 'house',
      onTap: () => {
        services.find(BottmNavigationController).select(0);
        ctx.closeDrawer();
      },
    },
    { title: 'السيرة الذاتية', icon: 'clipboard-user', onTap: () => { ctx.closeDrawer(); void openAboutPage({ fromApi: true }); } },
    { title: 'حول التطبيق', icon: 'info', onTap: () => { ctx.closeDrawer(); void openAboutPage({ fromApi: false, htmlFile: 'about2.htm' }); } },
    {
      title: 'الاعدادات',
      icon: 'settings',
      onTap: () => {
        if (Nav.current === '/setting') return;
        // Coming back must not find the drawer still open over the home screen.
        ctx.closeDrawer();
        void Nav.toNamed('/setting');
      },
    },
    {
      title: 'سياسية الخصوصية',
      icon: 'confidential-discussion',
      onTap: () => void urlLauncher(LibraryApi.privacyPolicy()),
    },
    {
      title: 'المفضلة والاشارات المرجعية',
      icon: 'wishlist-star',
      // Back from the favourites lands on home, not on a drawer left open under them.
      onTap: () => { ctx.closeDrawer(); void openFavoritePage(); },
    },
    { title: 'مشاركة التطبيق', icon: 'share-square', onTap: () => void shareApp(ctx.element()) },
  ];
}

/** The drawer's dark-mode switch turned to `dark`: colour set 0 comes back when it is turned off. */
export function switchDarkMode(dark: boolean): void {
  const settings = services.find(SettingsController);
  settings.isDarkMode.value = dark;
  const shown = dark ? settings.darkThemeColorScheme : settings.themeColorScheme.value;
  log(`🌗 سوئیچ شد به حالت: ${dark ? 'تاریک' : 'روشن'}`);
  log('🎯 رنگ انتخابشده برای تم:');
  log(`🔹 primary: ${shown.primary}`);
  log(`🔹 onPrimary: ${shown.onPrimary}`);
  log(`🔹 surface: ${shown.surface}`);
  settings.setTheme(themeColorSchemes[0], dark, settings.themeIndex.value);
  void Constants.localStorage.set('isDarkMode', dark);
}
