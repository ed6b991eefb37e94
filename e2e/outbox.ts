import { type BrowserContext, type Page, type Request, expect } from './fixtures';

// What the outbox's browser tests share: the screens, and what was sent.

export const RARO = 4;
export const dashboard = (page: Page) => page.locator('page-auditoria-list').last();
export const list = (page: Page) => page.locator('page-auditoria-page').last();
export const form = (page: Page) => page.locator('page-auditoria-form').last();
export const pendientes = (page: Page) => page.locator('page-pendientes').last();
export const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

export const isFunctions = (r: Request) =>
  r.method() === 'POST' && r.url().includes('/API_helpdesk.php?request=functions');

/** Every ticket action sent, by its body: the page's own and those its worker passes on. */
export function actionsSent(context: BrowserContext): string[] {
  const bodies: string[] = [];
  context.on('request', (r) => {
    if (isFunctions(r) && !r.serviceWorker()) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** Loads every screen's code seen so far, so that screens still open once the network goes. */
export async function keepScripts(page: Page): Promise<() => Promise<void>> {
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script' && r.url().endsWith('.js')) scripts.add(r.url());
  });
  return async () => {
    await page.evaluate((urls) => Promise.all(urls.map((u) => import(u))), [...scripts]);
  };
}

/** Waits for the worker to be active, i.e. installed with everything it precaches. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
}

export async function openAssigned(page: Page, codigo: number): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
  await list(page)
    .locator('button.ticket', { hasText: new RegExp(`^#${codigo} `) })
    .click();
  await expect(form(page).locator('ion-title')).toHaveText('#' + codigo);
}
