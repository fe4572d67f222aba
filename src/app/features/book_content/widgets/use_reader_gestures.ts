import { onBeforeUnmount, onMounted } from 'vue';
import { menuController } from '@ionic/vue';

/**
 * While the reader is open a page-turn swipe belongs to the book: the app's page does not overscroll into the
 * browser's history navigation (which would close the reader), and the drawer's edge swipe is off.
 */
export function useReaderGestures(): void {
  const restore: (() => void)[] = [];
  let gone = false;
  onMounted(() => {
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
