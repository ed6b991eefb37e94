/*
 * Drives `afterFirstPaint` through a fake clock whose paint entries, observers and animation
 * frames move only when a test says so, while vitest's fake timers control the timeouts. The tests
 * cover a paint that comes later, one that has already happened, one that never comes, and a page
 * with no paint observer. Each checks both when the callback runs and that it runs once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_WAIT_MS, afterFirstPaint, type PaintClock } from './paint';

/** A page whose paint timing the test drives: `paint()` reports the first contentful paint. */
function fakeClock(options: { observer?: boolean; paintedAlready?: boolean } = {}) {
  const entries: string[] = options.paintedAlready ? ['first-contentful-paint'] : [];
  const observers: { notify: () => void; disconnected: boolean; types: string[] }[] = [];
  const frames: FrameRequestCallback[] = [];
  class FakeObserver {
    private readonly entry = {
      // The arrow reads `this.callback` only when called, so it does not matter whether this field
      // is set up before the constructor's parameter.
      notify: () => this.callback(),
      disconnected: false,
      types: [] as string[],
    };
    constructor(private readonly callback: () => void) {
      observers.push(this.entry);
    }
    observe(options: { type: string }) {
      this.entry.types.push(options.type);
    }
    disconnect() {
      this.entry.disconnected = true;
    }
  }
  const clock: PaintClock = {
    performance: { getEntriesByName: (name: string) => entries.filter((e) => e === name) as never },
    PerformanceObserver:
      options.observer === false
        ? undefined
        : (FakeObserver as unknown as typeof PerformanceObserver),
    // The callback is held, not run; the new array length that `push` returns serves as the
    // frame's handle.
    requestAnimationFrame: (run) => frames.push(run),
  };
  return {
    clock,
    observers,
    frames,
    paint(name = 'first-contentful-paint') {
      // The entry is recorded before observers are told, so a lookup by name from inside their
      // callback already finds it. The callback gets no entry list, and a disconnected observer
      // hears nothing.
      entries.push(name);
      for (const o of observers) if (!o.disconnected) o.notify();
    },
  };
}

describe('afterFirstPaint', () => {
  // Restores real timers even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('waits for the first contentful paint, not the first paint, then runs once in a task of its own', () => {
    vi.useFakeTimers();
    const page = fakeClock();
    const run = vi.fn();
    afterFirstPaint(run, page.clock);
    expect(page.observers[0].types).toEqual(['paint']);
    // The page's blue ground is painted first: that is not the first screen.
    page.paint('first-paint');
    // These 100 ms must stay below FIRST_PAINT_WAIT_MS, or the time limit itself would run the
    // callback here.
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    page.paint();
    // Not inside the observer's callback: after it, in a task of its own.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(page.observers[0].disconnected).toBe(true);
    // Passes the time limit as well, to show that it does not cause a second run after the paint
    // did.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the first screen was painted already', () => {
    vi.useFakeTimers();
    const page = fakeClock({ paintedAlready: true });
    const run = vi.fn();
    afterFirstPaint(run, page.clock);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(page.observers).toEqual([]);
  });

  it('a page that paints nothing (started hidden) still runs it, once, when the wait is over', () => {
    vi.useFakeTimers();
    const page = fakeClock();
    const run = vi.fn();
    afterFirstPaint(run, page.clock);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Runs a task that the time limit may itself have queued one step later.
    vi.runOnlyPendingTimers();
    expect(run).toHaveBeenCalledTimes(1);
    // A paint that arrives after the time limit must not run it again.
    page.paint();
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without paint timing, after the next frame', () => {
    vi.useFakeTimers();
    const page = fakeClock({ observer: false });
    const run = vi.fn();
    afterFirstPaint(run, page.clock);
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    // Throws if no frame was asked for, so this also proves the request was made.
    page.frames.shift()!(0);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
