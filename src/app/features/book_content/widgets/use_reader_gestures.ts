import { onBeforeUnmount, onMounted } from 'vue';
import { menuController } from '@ionic/vue';

/**
 * While the reader is open a page-turn swipe belongs to the book: the app's page does not overscroll into the
 * browser's history navigation (which would close the reader), and the drawer's edge swipe is off.
 */
export function useReaderGestures(): void {
  const restore: (() => void)[] = [];
  let gone = false;
  // Chromium turns a sideways swipe that scrolls nothing into Back even where the page says
  // overscroll-behavior none: a sideways move that starts on the app's own page around the frame (the frame's
  // own touches never reach this document) is not let scroll at all.
  let start: { x: number; y: number } | null = null;
  const onStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onMove = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (!start || !t || !e.cancelable) return;
    if (Math.abs(t.clientX - start.x) > Math.abs(t.clientY - start.y)) e.preventDefault();
  };
  onMounted(() => {
    document.addEventListener('touchstart', onStart, { capture: true, passive: true });
    document.addEventListener('touchmove', onMove, { capture: true, passive: false });
    restore.push(() => {
      document.removeEventListener('touchstart', onStart, { capture: true });
      document.removeEventListener('touchmove', onMove, { capture: true });
    });
    document.documentElement.classList.add('reader-open');
    void menuController.getMenus().then((menus) => {
      for (const m of menus) {
        const was = m.swipeGesture;
        m.swipeGesture = false;
        if (gone) m.swipeGesture = was;
        else restore.push(() => (m.swipeGesture = was));
      }
    }).catch(() => undefined);
  });
  onBeforeUnmount(() => {
    gone = true;
    document.documentElement.classList.remove('reader-open');
    for (const r of restore.splice(0)) r();
  });
}
