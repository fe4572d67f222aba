const FLIGHT_MS = 300;
const WAIT_FRAMES = 30;

function tagged(tag: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`)];
}

function shown(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && !el.closest('[inert], .ion-page-hidden');
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Opens a screen with the element tagged `tag` (a book's cover) flying from where it is now to where the
 * new screen shows the same tag. The new screen may slide in: its own offset is taken out, so the flight
 * ends where the cover comes to rest.
 */
export async function withHeroFlight(tag: string, open: () => Promise<unknown>): Promise<void> {
  const from = tagged(tag).find(shown);
  const start = from?.getBoundingClientRect();
  const picture = from?.querySelector('img')?.currentSrc;
  await open();
  if (!from || !start || !picture || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  let to: HTMLElement | undefined;
  for (let i = 0; i < WAIT_FRAMES && !to; i++) {
    await nextFrame();
    // On the screen just opened, not on the one that opened it.
    to = tagged(tag).find((el) => el.closest('.ion-page') !== from.closest('.ion-page') && shown(el));
  }
  if (!to) return;
  const page = to.closest<HTMLElement>('.ion-page')?.getBoundingClientRect();
  const r = to.getBoundingClientRect();
  const end = { left: r.left - (page?.left ?? 0), top: r.top - (page?.top ?? 0), width: r.width, height: r.height };
  const clone = document.createElement('img');
  clone.src = picture;
  clone.alt = '';
  Object.assign(clone.style, {
    position: 'fixed', left: '0', top: '0', width: `${end.width}px`, height: `${end.height}px`, objectFit: 'cover',
    borderRadius: '10px', zIndex: '20000', pointerEvents: 'none', transformOrigin: '0 0',
  });
  document.body.appendChild(clone);
  const target = to;
  target.style.visibility = 'hidden';
  const flight = clone.animate([
    { transform: `translate(${start.left}px, ${start.top}px) scale(${start.width / end.width}, ${start.height / end.height})` },
    { transform: `translate(${end.left}px, ${end.top}px) scale(1, 1)` },
  ], { duration: FLIGHT_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  try {
    await flight.finished;
  } catch {
    // Cancelled (the screen went away): nothing to land.
  } finally {
    target.style.visibility = '';
    clone.remove();
  }
}
