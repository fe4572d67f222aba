/** What a pager widget offers its controller. */
export interface Pager {
  slideTo(index: number, durationMs: number): void;
}

/**
 * Drives a pager from a controller. The pager widget attaches itself once it exists; a page asked for
 * before that is where the widget starts.
 */
export class PageController {
  private pager: Pager | null = null;
  private disposed = false;

  constructor(private current = 0) {}

  get page(): number {
    return this.current;
  }

  attach(pager: Pager): void {
    if (this.disposed) return;
    this.pager = pager;
    if (this.current !== 0) pager.slideTo(this.current, 0);
  }

  detach(pager: Pager): void {
    if (this.pager === pager) this.pager = null;
  }

  /** Moves with the pager's ease transition. */
  animateToPage(index: number, durationMs: number): void {
    this.current = index;
    this.pager?.slideTo(index, durationMs);
  }

  jumpToPage(index: number): void {
    this.animateToPage(index, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.pager = null;
  }
}
