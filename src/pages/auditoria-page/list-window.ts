import {
  DestroyRef,
  type ElementRef,
  Injector,
  type Signal,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { IonContent } from '../../ionic/elements';
import { ROW_HEIGHT, type Viewport, sameRows, windowOf } from './list-model';

/** The name of the scroll timing the list records, read by the benchmark. */
export const SCROLL_MEASURE = 'ticket-list:scroll';

/**
 * The window of rows the list renders: those on screen and a few beyond, moved as the list
 * scrolls or the screen changes size. Made in the list's injection context, with the list's
 * scroll container and the anchor its rows start at.
 */
export class ListWindow {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A row's height on this screen: the rows are sized in rem, so a larger text size makes them
   * taller. The window is worked out in rows of ROW_HEIGHT, so what is measured is scaled to it.
   */
  readonly rowHeight = signal(ROW_HEIGHT);
  private readonly viewport = signal<Viewport>({ offset: 0, height: 1200 }, { equal: sameRows });
  readonly window = computed(() => {
    const { offset, height } = this.viewport();
    return windowOf(offset, height, this.count());
  });

  private scroller: HTMLElement | undefined;
  private scrollMeasures = 0;
  private destroyed = false;

  constructor(
    private readonly count: () => number,
    private readonly content: Signal<IonContent | undefined>,
    private readonly anchor: Signal<ElementRef<HTMLElement> | undefined>,
  ) {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    afterNextRender(() => void this.watchScroll());
  }

  /** Moves the window of rendered rows; the scroll handler calls it with what it measured. */
  onViewport(offset: number, height: number): void {
    const t0 = performance.now();
    const before = this.viewport();
    this.viewport.set({ offset, height });
    if (this.viewport() === before) {
      this.recordScroll(t0);
    } else {
      afterNextRender(() => this.recordScroll(t0), { injector: this.injector });
    }
  }

  /** Measures where the list stands on screen now, and moves the window to it. */
  measure(): void {
    const scroller = this.scroller;
    const anchor = this.anchor()?.nativeElement;
    if (!scroller || !anchor) return;
    // During a scroll layout is clean, so these reads cost no reflow.
    const offset = scroller.getBoundingClientRect().top - anchor.getBoundingClientRect().top;
    const scale = this.rowHeight() / ROW_HEIGHT;
    this.onViewport(offset / scale, scroller.clientHeight / scale);
  }

  private async watchScroll(): Promise<void> {
    const content = this.content();
    if (!content) return;
    const scroller = await content.getScrollElement();
    if (this.destroyed) return;
    this.scroller = scroller;
    // The root text size that the rows' rem height follows (16 px unless the user enlarged it).
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (rootPx > 0) this.rowHeight.set((ROW_HEIGHT * rootPx) / 16);
    const onScroll = () => this.measure();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    });
    this.measure();
  }

  private recordScroll(t0: number): void {
    performance.measure(SCROLL_MEASURE, { start: t0 });
    // One entry per frame while scrolling: keep the timeline from growing without end.
    if (++this.scrollMeasures % 600 === 0) performance.clearMeasures(SCROLL_MEASURE);
  }
}
