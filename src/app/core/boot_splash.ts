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
