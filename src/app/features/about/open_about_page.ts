import { Nav } from '../../core/navigation';

/** The library's biography (`fromApi`) or the app's own about page. */
export async function openAboutPage(args: { fromApi: true } | { fromApi: false; htmlFile: string }): Promise<unknown> {
  const { default: AboutPage } = await import('./screens/AboutPage.vue');
  return Nav.to(AboutPage, args);
}
