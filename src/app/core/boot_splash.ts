import { appService } from '../../shared/app_container';

const boot = appService('boot splash picture', () => ({ picture: undefined as string | null | undefined }));

/**
 * The splash picture the page painted before the app started (carried inside the page), read before the app
 * replaces that first screen: the app's splash shows the same bytes instead of fetching the file again.
 */
export function bootSplashPicture(): string | null {
  const held = boot();
  if (held.picture === undefined) {
    const img = globalThis.document?.querySelector<HTMLImageElement>('.boot-splash__picture');
    held.picture = img?.src.startsWith('data:') ? img.src : null;
  }
  return held.picture;
}

/**
 * Keeps the page's first splash on screen, above the app, while the app's root and then its splash screen are
 * built in turns of their own: mounting the root into the page's element would clear it at once.
 */
export function holdBootSplash(): void {
  const splash = globalThis.document?.querySelector('.boot-splash');
  if (splash && splash.parentElement !== document.body) document.body.append(splash);
}

/** The app's own splash (or its failure screen) is in: the page's copy goes. */
export function releaseBootSplash(): void {
  globalThis.document?.querySelector('body > .boot-splash')?.remove();
}
