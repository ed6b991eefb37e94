import { type Page, type Request, type Route, expect } from '@playwright/test';

// Faulty answers injected with page.route, and the checks every screen must pass under them:
// no crash, no "undefined"/"null"/"NaN"/"[object Object]" on screen, no spinner left turning,
// nothing from a server text executed.

/** One way an answer can go wrong. */
export interface Fault {
  name: string;
  answer(route: Route): Promise<void>;
}

const json =
  (body: unknown): Fault['answer'] =>
  (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** No answer at all, or a connection that drops. */
export const NO_ANSWER: Fault[] = [
  { name: 'timed out', answer: (route) => route.abort('timedout') },
  { name: 'connection refused', answer: (route) => route.abort('connectionrefused') },
  { name: 'connection reset', answer: (route) => route.abort('connectionreset') },
];

/** An error status, or a body that is not the JSON asked for. */
export const BROKEN: Fault[] = [
  {
    name: 'status 500',
    answer: (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
  },
  {
    name: 'HTML instead of JSON',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
  },
];

/** Bodies that decode but carry nothing usable: null, no members, members of the wrong type. */
export function malformed(extra: Record<string, unknown>[] = []): Fault[] {
  const bodies: Record<string, unknown>[] = [
    { null: null },
    { empty: {} },
    { 'empty data': { data: {} } },
    { 'data null': { data: null } },
    { 'data a text': { data: 'lista' } },
    { 'data an object of objects': { data: { a: { b: 1 } } } },
    { 'data a list of junk': { data: [null, 3, 'x', [], true] } },
    ...extra,
  ];
  return bodies.map((entry) => {
    const [name, body] = Object.entries(entry)[0];
    return { name, answer: json(body) };
  });
}

/** A JSON answer with this body. */
export function answerWith(name: string, body: unknown): Fault {
  return { name, answer: json(body) };
}

/** Server texts that must show as text and never run. */
export const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<b>bold</b>',
] as const;

/** All three hostile texts in one, for a field that shows a single text. */
export const HOSTILE_TEXT = HOSTILE.join(' ');

/**
 * Answers the requests that match with the fault; the rest go to the server. Resolves `hit`
 * once a faulty answer has been given, so a check can wait for it.
 */
export async function inject(
  page: Page,
  matches: (request: Request) => boolean,
  fault: Fault,
): Promise<{ hit: Promise<void>; count: () => number; remove: () => Promise<void> }> {
  let count = 0;
  let seen!: () => void;
  const hit = new Promise<void>((resolve) => (seen = resolve));
  const handler = async (route: Route) => {
    if (!matches(route.request())) return route.fallback();
    count++;
    await fault.answer(route).catch(() => undefined);
    seen();
  };
  await page.route('**/ROOT/API/**', handler);
  return { hit, count: () => count, remove: () => page.unroute('**/ROOT/API/**', handler) };
}

/** Page errors seen since the last `take()`. */
export function pageErrors(page: Page): { take: () => string[] } {
  let errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    take: () => {
      const seen = errors;
      errors = [];
      return seen;
    },
  };
}

/** The visible text of the page, overlays and shadow roots (a toast's text lives in one) included. */
export function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [document.body.innerText];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (!el.shadowRoot) continue;
        for (const node of el.shadowRoot.querySelectorAll('*')) {
          if (
            node instanceof HTMLElement &&
            !['STYLE', 'SCRIPT', 'SLOT'].includes(node.tagName) &&
            node.childElementCount === 0
          )
            parts.push(node.innerText ?? '');
        }
        walk(el.shadowRoot);
      }
    };
    walk(document);
    return parts.join('\n');
  });
}

const BAD_TEXT = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]/;
const BUSY =
  'ion-loading, ion-spinner, ion-refresher.refresher-refreshing, ion-refresher.refresher-active';

/**
 * The screen is sound after a fault: nothing executed, no page error, no bad text and, once
 * the answer has had a moment to land, no busy indicator left.
 */
export async function expectSound(
  page: Page,
  errors: { take: () => string[] },
  busy: string[] = [],
  /** Where an indicator is meant to stay (a photo that is not uploaded keeps its own). */
  allowedIn?: string,
): Promise<void> {
  await page.waitForTimeout(400);
  const turning = page.locator([BUSY, ...busy].join(', ')).filter({ visible: true });
  if (allowedIn === undefined) await expect(turning).toHaveCount(0);
  else
    await expect
      .poll(() =>
        turning.evaluateAll(
          (els, inside) => els.filter((el) => !el.closest(inside)).length,
          allowedIn,
        ),
      )
      .toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
  ).toBeUndefined();
  expect(errors.take()).toEqual([]);
  const text = await visibleText(page);
  expect(text.match(BAD_TEXT)?.[0], text.slice(0, 500)).toBeUndefined();
}

/** The hostile texts are on screen as they were written. */
export async function expectShownAsText(
  page: Page,
  texts: readonly string[] = HOSTILE,
): Promise<void> {
  const text = await visibleText(page);
  for (const t of texts) expect(text).toContain(t);
  expect(await page.locator('b', { hasText: /^bold$/ }).count()).toBe(0);
}

/** A list of `n` records made by `row`. */
export function many<T>(n: number, row: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => row(i));
}
