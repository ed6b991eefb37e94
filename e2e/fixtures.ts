import { type BrowserContext, type Page, expect, test as base } from '@playwright/test';
import { DEMO_LOGINS } from '../server/seed';

// Every browser test, through this `test`, also checks what no journey may leave behind: a
// Content-Security-Policy violation, or a demo password in the console, an error, the page's
// text, an input other than the password field itself, or the device store.

// Everything else the test files take from Playwright (Page, Locator, ...) comes through here too,
// so a test file switches by its import line alone; this `test` shadows Playwright's own.
export * from '@playwright/test';
export { expect };

/** What a policy violation tells the page, kept by the listener below. */
export interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** A text seen during a test, and where it was seen. */
export interface Seen {
  where: string;
  text: string;
}

declare global {
  interface Window {
    __cspViolations?: Violation[];
  }
}

/** Every (place, secret) where a secret occurs in a text; each place at most once per secret. */
export function findSecrets(
  texts: readonly Seen[],
  secrets: readonly string[],
): { where: string; secret: string }[] {
  const found = new Map<string, { where: string; secret: string }>();
  for (const { where, text } of texts) {
    for (const secret of secrets) {
      if (secret !== '' && text.includes(secret))
        found.set(where + '\0' + secret, { where, secret });
    }
  }
  return [...found.values()];
}

/** Registered before any page script runs, on every document of the context. */
function listenForViolations(): void {
  const list: Violation[] = (window.__cspViolations = []);
  document.addEventListener('securitypolicyviolation', (e) => {
    list.push({
      directive: e.effectiveDirective,
      blocked: e.blockedURI,
      source: `${e.sourceFile}:${e.lineNumber}`,
    });
  });
}

interface PageState {
  violations: Violation[];
  texts: Seen[];
}

/** What one page holds now: violations so far, visible text, inputs, local storage and IndexedDB. */
async function pageState(page: Page): Promise<PageState> {
  return page.evaluate(async () => {
    const texts: { where: string; text: string }[] = [];
    const describe = (v: unknown): string => {
      try {
        return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
      } catch {
        return String(v);
      }
    };
    texts.push({ where: 'page text', text: document.body?.innerText ?? '' });
    // Shadow roots (Ionic's inputs) are searched too; the password field itself may hold it.
    const inputs: (HTMLInputElement | HTMLTextAreaElement)[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root
        .querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
        .forEach((i) => inputs.push(i));
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) walk(el.shadowRoot);
      });
    };
    walk(document);
    for (const input of inputs) {
      if (input instanceof HTMLInputElement && input.type === 'password') continue;
      texts.push({
        where: `input ${input.getAttribute('name') ?? input.id ?? ''}`,
        text: input.value,
      });
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(
        { where: 'localStorage key', text: key },
        { where: `localStorage ${key}`, text: localStorage.getItem(key) ?? '' },
      );
    }
    const databases = (await indexedDB.databases?.()) ?? [];
    for (const { name } of databases) {
      if (!name) continue;
      texts.push({ where: 'IndexedDB database name', text: name });
      const db = await new Promise<IDBDatabase | undefined>((resolve) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(undefined);
      });
      if (!db) continue;
      for (const storeName of Array.from(db.objectStoreNames)) {
        texts.push({ where: `IndexedDB ${name} store name`, text: storeName });
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve) => {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const k = store.getAllKeys();
          const v = store.getAll();
          v.onsuccess = () => resolve([k.result ?? [], v.result ?? []]);
          v.onerror = () => resolve([[], []]);
        });
        keys.forEach((key, i) => {
          texts.push({ where: `IndexedDB ${name}/${storeName} key`, text: describe(key) });
          texts.push({
            where: `IndexedDB ${name}/${storeName} ${describe(key)}`,
            text: describe(values[i]),
          });
        });
      }
      db.close();
    }
    return { violations: window.__cspViolations ?? [], texts };
  });
}

/** Everything the context's open pages hold now; a page that cannot be read (closed, gone) adds nothing. */
export async function contextState(context: BrowserContext): Promise<PageState> {
  const state: PageState = { violations: [], texts: [] };
  for (const page of context.pages()) {
    if (page.isClosed()) continue;
    const one = await pageState(page).catch(() => undefined);
    if (!one) continue;
    state.violations.push(...one.violations);
    state.texts.push(...one.texts.map((t) => ({ ...t, where: `${page.url()} ${t.where}` })));
  }
  return state;
}

/** The demo passwords, every one of them: no journey may show or keep any. */
export const SECRETS: readonly string[] = DEMO_LOGINS.map((d) => d.password);

/** Starts recording on a context: policy violations on every document, console lines, page errors. */
export async function record(context: BrowserContext): Promise<Seen[]> {
  const lines: Seen[] = [];
  await context.addInitScript(listenForViolations);
  context.on('console', (message) => lines.push({ where: 'console', text: message.text() }));
  const errors = (page: Page) =>
    page.on('pageerror', (error) => lines.push({ where: 'page error', text: String(error) }));
  context.pages().forEach(errors);
  context.on('page', errors);
  return lines;
}

export const test = base.extend<{ guard: void }>({
  guard: [
    // `page` too, so this runs before any test step and ends before the page is closed.
    async ({ context, page }, use) => {
      void page;
      const lines = await record(context);
      await use();
      const state = await contextState(context);
      expect(state.violations, 'Content-Security-Policy violations').toEqual([]);
      expect(findSecrets([...lines, ...state.texts], SECRETS), 'demo passwords seen').toEqual([]);
    },
    { auto: true },
  ],
});
