/**
 * The longest a start's after-paint work waits for the first paint: a page started hidden paints
 * nothing until it is shown, and that work (the version request, the outbox) must still run.
 */
export const FIRST_PAINT_WAIT_MS = 3000;

/** What `afterFirstPaint` reads from the page: the browser's own by default, a fake in tests. */
export interface PaintClock {
  performance: Pick<Performance, 'getEntriesByName'>;
  PerformanceObserver?: typeof PerformanceObserver;
  requestAnimationFrame: (run: FrameRequestCallback) => number;
}

const browserClock = (): PaintClock => ({
  performance,
  PerformanceObserver: typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver,
  requestAnimationFrame: (run) => requestAnimationFrame(run),
});

/**
 * Runs `run` in a task of its own once the first screen has been painted, that is once the
 * browser has reported the first contentful paint: work the first screen does not need then
 * neither holds that paint nor shares the link with what it loads. Where the browser reports no
 * paint timing, after the next frame; in any case after `FIRST_PAINT_WAIT_MS` at the latest.
 */
export function afterFirstPaint(run: () => void, clock: PaintClock = browserClock()): void {
  const painted = () => clock.performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted()) {
    setTimeout(run);
    return;
  }
  let done = false;
  let observer: PerformanceObserver | undefined;
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(latest);
    setTimeout(run);
  };
  const latest = setTimeout(go, FIRST_PAINT_WAIT_MS);
  try {
    if (clock.PerformanceObserver) {
      observer = new clock.PerformanceObserver(() => {
        if (painted()) go();
      });
      observer.observe({ type: 'paint', buffered: true });
    }
  } catch {
    observer = undefined;
  }
  if (!observer) clock.requestAnimationFrame(() => go());
}
