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
  // The ticket itself has come, not only its number.
  await expect(form(page).locator('.status-value')).not.toHaveText('.');
}

/** The line a screen shows under its header while the app cannot reach the server. */
export const offlineLine = (page: Page) =>
  page
    .locator('.linea-sin-conexion', {
      hasText: 'Sin conexión con el servidor: lo que hagas se guarda en el teléfono.',
    })
    .filter({ visible: true });

/**
 * The app reaching the server again at once, rather than at its next probe: back in the
 * foreground, an app that is offline probes then. Requests under way are left alone.
 */
export async function backOnline(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // No screen, shown or below, says it is offline.
  await expect(page.locator('.linea-sin-conexion')).toHaveCount(0);
}

/**
 * Empties this browser's outbox, so that nothing a test kept goes to the server later: the
 * database it lives in, then a start of the app at the dashboard, which reads it again.
 */
export async function emptyOutbox(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('helpdesk-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('items')) {
            db.close();
            resolve();
            return;
          }
          const tx = db.transaction('items', 'readwrite');
          tx.objectStore('items').clear();
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.goto('/');
  await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
}
