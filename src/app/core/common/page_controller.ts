import { ref, shallowRef } from 'vue';

export interface PageAnimation {
  readonly to: number;
  readonly durationMs: number;
  /** A CSS easing function. */
  readonly curve: string;
}

/** A pager widget that moves itself (a swiper); it attaches to its controller once it exists. */
export interface Pager {
  slideTo(index: number, durationMs: number): void;
}

export interface MoveOptions {
  /** Ease to the page instead of jumping. */
  animate?: boolean;
  durationMs?: number;
  curve?: string;
}

/**
 * Drives a pager: the page in view and how the pager gets there. A pager drawn from `page` and `animation`
 * reads them; one that moves itself attaches. Moving is a command only: the pager reports nothing back for a
 * move it was told to make.
 */
export class PageController {
  readonly page = ref(0);
  /** The move in progress, or none for a jump. */
  readonly animation = shallowRef<PageAnimation | null>(null);
  /** Pages once shown stay built. */
  readonly keepPage = true;
  /** One screen per page. */
  readonly viewportFraction = 1;
  private pager: Pager | null = null;
  private disposed = false;

  constructor(readonly initialPage = 0) {
    this.page.value = initialPage;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  moveTo(index: number, { animate = false, durationMs = 300, curve = 'ease' }: MoveOptions = {}): void {
    if (this.disposed) return;
    const ms = animate ? durationMs : 0;
    this.animation.value = animate ? { to: index, durationMs: ms, curve } : null;
    this.page.value = index;
    this.pager?.slideTo(index, ms);
  }

  attach(pager: Pager): void {
    if (this.disposed) return;
    this.pager = pager;
    if (this.page.value !== 0) pager.slideTo(this.page.value, 0);
  }

  detach(pager: Pager): void {
    if (this.pager === pager) this.pager = null;
  }

  dispose(): void {
    this.disposed = true;
    this.pager = null;
  }
}
