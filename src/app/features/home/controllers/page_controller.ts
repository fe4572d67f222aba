import { ref, shallowRef } from 'vue';

export interface PageAnimation {
  readonly to: number;
  readonly durationMs: number;
  /** A CSS easing function. */
  readonly curve: string;
}

/** Drives a pager: the page in view, and how the pager moves to the next one. */
export class PageController {
  readonly page = ref(0);
  /** The move in progress, or none for a jump. */
  readonly animation = shallowRef<PageAnimation | null>(null);
  /** Pages once shown stay built. */
  readonly keepPage = true;
  /** One screen per page. */
  readonly viewportFraction = 1;
  private disposed = false;

  constructor(readonly initialPage = 0) {
    this.page.value = initialPage;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  jumpToPage(page: number): void {
    if (this.disposed) return;
    this.animation.value = null;
    this.page.value = page;
  }

  animateToPage(page: number, options: { durationMs: number; curve: string }): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.animation.value = { to: page, ...options };
    this.page.value = page;
    return new Promise((resolve) => setTimeout(resolve, options.durationMs));
  }

  dispose(): void {
    this.disposed = true;
  }
}
