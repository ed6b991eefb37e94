// The ticket list's figures: applying a 5,000-ticket answer, filtering it, searching it key by
// key, and scrolling it,
// in the production build against the bench server (started with --bench-tickets 5000, whose
// tickets all belong to the first demo user, who created them and is assigned to them).
//
// The screen records a performance measure for each from the start of its handler until
// Angular has rendered the change. After a tap that span also holds the wait for the next
// frame, which is idle time, so the figure held against the bar is the script that ran inside
// the span, read from a trace of the page's main thread; the span itself is printed beside it.
import type { Browser, Page } from '@playwright/test';

const USER = { login: 'ana@helpdesk.local', password: 'ana123' };
/** The names the screen gives its measures (MEASURES in src/pages/auditoria-page/auditoria-page.ts). */
const MEASURES = {
  apply: 'ticket-list:apply',
  filter: 'ticket-list:filter',
  scroll: 'ticket-list:scroll',
  search: 'ticket-list:search',
};
/** Typed into the list's search a key at a time, then taken back a key at a time. */
const SEARCH_TEXT = 'fuga de agua';
const BAR_MS = 16;
const RELOADS = 7;
const SCROLL_FRAMES = 240;
/** About two rows a frame: a brisk flick through the list. */
const SCROLL_STEP_PX = 180;
/** Main-thread trace events in which script runs. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'XHRReadyStateChange',
  'XHRLoad',
  'V8.Execute',
]);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
  args?: { name?: string };
}

interface Span {
  name: string;
  start: number;
  end: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The measures' spans, and the merged intervals in which script ran on the same thread, in µs. */
function readTrace(buffer: Buffer): { spans: Span[]; script: [number, number][] } {
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const open = new Map<string, TraceEvent>();
  const spans: Span[] = [];
  let thread: { pid: number; tid: number } | undefined;
  for (const e of events) {
    if (!e.cat.includes('blink.user_timing') || !e.name.startsWith('ticket-list:')) continue;
    const key = e.name + '/' + (e.id ?? e.id2?.local ?? '');
    if (e.ph === 'b') open.set(key, e);
    if (e.ph === 'e' && open.has(key)) {
      const start = open.get(key)!;
      open.delete(key);
      spans.push({ name: e.name, start: start.ts, end: e.ts });
      thread ??= { pid: e.pid, tid: e.tid };
    }
  }
  const intervals = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.dur &&
        SCRIPT_EVENTS.has(e.name) &&
        (!thread || (e.pid === thread.pid && e.tid === thread.tid)),
    )
    .map((e): [number, number] => [e.ts, e.ts + e.dur!])
    .sort((a, b) => a[0] - b[0]);
  const script: [number, number][] = [];
  for (const [s, e] of intervals) {
    const last = script[script.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else script.push([s, e]);
  }
  return { spans: spans.sort((a, b) => a.start - b.start), script };
}

/** Script time inside a span, in ms. */
function scriptIn(span: Span, script: [number, number][]): number {
  let us = 0;
  for (const [s, e] of script) {
    if (e <= span.start) continue;
    if (s >= span.end) break;
    us += Math.min(e, span.end) - Math.max(s, span.start);
  }
  return us / 1000;
}

function line(what: string, spans: Span[], script: [number, number][]): string {
  if (spans.length === 0) return `ticket list: ${what}: no measures recorded OVER`;
  const times = spans.map((s) => scriptIn(s, script));
  const walls = spans.map((s) => (s.end - s.start) / 1000);
  const worst = Math.max(...times);
  return (
    `ticket list: ${what}: ${median(times).toFixed(1)} ms script median of ${spans.length}, worst ${worst.toFixed(1)} ms ` +
    `(until rendered ${median(walls).toFixed(1)} ms median, waiting for the frame included) ` +
    `(bar: under ${BAR_MS} ms) ${worst < BAR_MS ? 'ok' : 'OVER'}`
  );
}

async function count(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) =>
      (window as unknown as { listMeasures: string[] }).listMeasures.filter((m) => m === n).length,
    name,
  );
}

async function waitForCount(page: Page, name: string, n: number): Promise<void> {
  await page.waitForFunction(
    ([name, n]) =>
      (window as unknown as { listMeasures: string[] }).listMeasures.filter((m) => m === name)
        .length >= n,
    [name, n] as const,
    { timeout: 60_000 },
  );
}

/** Logs the first demo user in through the login screen and waits for the dashboard. */
export async function login(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  await page.locator('.start-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  const form = page.locator('page-login');
  await form.locator('ion-input[name="email"] input').fill(USER.login);
  await form.locator('ion-input[name="password"] input').fill(USER.password);
  await form.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.locator('page-auditoria-list').waitFor();
}

export async function benchList(browser: Browser, base: string): Promise<string[]> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    // A Spanish phone, as the browser tests use: an English one starts in English.
    locale: 'es-MX',
  });
  let tracing = false;
  try {
    const page = await context.newPage();
    // tsx keeps function names by wrapping them in __name(), which the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target');
    // Counted as they are made: the screen trims its scroll measures from the timeline.
    await page.addInitScript(() => {
      const w = window as unknown as { listMeasures: string[] };
      w.listMeasures = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name.startsWith('ticket-list:')) w.listMeasures.push(e.name);
      }).observe({ type: 'measure', buffered: true });
    });
    await login(page, base);

    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute'],
    });
    tracing = true;
    const list = page.locator('page-auditoria-page');
    await page
      .locator('page-auditoria-list')
      .getByRole('button', { name: 'Tickets asignados' })
      .click();
    await waitForCount(page, MEASURES.apply, 1);
    const total = Number(
      await list.locator('button.counter').first().locator('.numero').textContent(),
    );
    const rendered = await list.locator('.row').count();
    const setsize = Number(await list.locator('.row').first().getAttribute('aria-setsize'));
    if (total < 5000 || setsize !== total)
      throw new Error(
        `the list holds ${setsize} tickets, the server counts ${total}: not the bench's 5000`,
      );

    // Reloads through the end-of-list trigger, the way a user asks for the list again.
    const content = list.locator('ion-content');
    for (let i = 1; i <= RELOADS; i++) {
      await content.evaluate((c) =>
        (c as unknown as { scrollToTop(): Promise<void> }).scrollToTop(),
      );
      await content.evaluate((c) =>
        (c as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom(),
      );
      await waitForCount(page, MEASURES.apply, i + 1);
      await list.locator('ion-infinite-scroll:not(.infinite-scroll-loading)').waitFor();
    }
    await content.evaluate((c) => (c as unknown as { scrollToTop(): Promise<void> }).scrollToTop());

    // Every status, then all again; each date button on and off.
    const counters = list.locator('button.counter');
    const taps = [];
    for (let i = 1; i < (await counters.count()); i++) taps.push(counters.nth(i));
    taps.push(counters.first());
    for (const label of ['Hoy', 'Semana', 'Mes', 'Año']) {
      const button = list.locator('button.periodo', { hasText: label });
      taps.push(button, button);
    }
    for (let i = 0; i < taps.length; i++) {
      await taps[i].click();
      await waitForCount(page, MEASURES.filter, i + 1);
    }

    // The search, a key at a time: typed, then deleted back to nothing.
    const field = list.locator('ion-searchbar input');
    await field.click();
    let keys = 0;
    for (const key of [...SEARCH_TEXT, ...Array<string>(SEARCH_TEXT.length).fill('Backspace')]) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await waitForCount(page, MEASURES.search, ++keys);
    }

    // Down the list one step a frame.
    const scrolledFrom = await count(page, MEASURES.scroll);
    const longFrames = await content.evaluate(
      async (c, [frames, step]) => {
        const scroller = await (
          c as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        let long = 0;
        const observer = new PerformanceObserver((l) => (long += l.getEntries().length));
        try {
          observer.observe({ type: 'long-animation-frame' });
        } catch {
          // An engine without the entry type: the script figures still stand.
        }
        for (let i = 0; i < frames; i++) {
          await new Promise((r) => requestAnimationFrame(r));
          scroller.scrollTop += step;
        }
        await new Promise((r) => setTimeout(r, 200));
        observer.disconnect();
        return long;
      },
      [SCROLL_FRAMES, SCROLL_STEP_PX] as const,
    );
    const scrolled = (await count(page, MEASURES.scroll)) - scrolledFrom;

    const { spans, script } = readTrace(await browser.stopTracing());
    tracing = false;
    const of = (name: string) => spans.filter((s) => s.name === name);
    return [
      line(`apply ${total}-ticket answer`, of(MEASURES.apply), script),
      line(`filter ${total} tickets by status or date`, of(MEASURES.filter), script),
      line(`search ${total} tickets, per key`, of(MEASURES.search), script),
      line(
        `scroll frame (${SCROLL_STEP_PX} px a frame, ${rendered} rows rendered)`,
        of(MEASURES.scroll).slice(-scrolled),
        script,
      ),
      `ticket list: frames over 50 ms while scrolling ${SCROLL_FRAMES} frames: ${longFrames} (bar: none) ${longFrames === 0 ? 'ok' : 'OVER'}`,
    ];
  } finally {
    if (tracing) await browser.stopTracing().catch(() => undefined);
    await context.close();
  }
}
