import { type Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

export const DEMO = {
  ana: { user: 'ana@helpdesk.local', password: 'ana123', nombre: 'Ana' },
  john: { user: 'john@helpdesk.local', password: 'john123', nombre: 'John' },
  luis: { user: 'luis@helpdesk.local', password: 'luis123', nombre: 'Luis' },
  raro: { user: 'raro@helpdesk.local', password: 'p&s=#+% ñ', nombre: '' },
};

/**
 * Opens the app and waits for the start overlay to go: gone, not merely unseen, as the app
 * paints nothing (the overlay included) until its first screen is drawn.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
}

/** First start: tutorial, then its button to the login screen. */
export async function toLogin(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

export async function fillLogin(page: Page, user: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input[name="email"] input').fill(user);
  await login.locator('ion-input[name="password"] input').fill(password);
}

export async function loginAs(page: Page, who: { user: string; password: string }): Promise<void> {
  await toLogin(page);
  await fillLogin(page, who.user, who.password);
  await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
  await dashboardSettled(page);
}

/**
 * The dashboard is up and its deadline line has its answer: the one list request the
 * dashboard sends is over, so a test that waits for the next list request gets its own.
 */
export async function dashboardSettled(page: Page): Promise<void> {
  await expect(page.locator('page-auditoria-list')).toBeVisible();
  const line = page.locator('page-auditoria-list .plazos').last();
  await expect(line).toBeVisible();
  await expect(line).not.toHaveAttribute('aria-busy', 'true');
}

/** The alert on top, once its entry animation has settled. */
export function topAlert(page: Page) {
  return page.locator('ion-alert').last();
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 AA violations on the page as it stands. */
export async function axeViolations(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  // Evaluated through the debugging protocol, so the page's CSP does not apply to it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            o: unknown,
          ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    // Judged as the user reads the screen once it has come in: a screen fading in has its
    // colours part-way, and a busy machine can still be in the fade when the screen is found.
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 2000)),
    ]);
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/** A demo user's record as the login answers it, straight from the server. */
export async function serverUser(
  page: Page,
  who: { user: string; password: string },
): Promise<{ codigo: number; nombre: string; mail: string; telefono: string; url_foto: string }> {
  const e = encodeURIComponent;
  const answer = await page.request.get(
    `/ROOT/API/API_login.php?request=login&usu=${e(who.user)}&pass=${e(who.password)}`,
  );
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { status: unknown; data: never };
  expect(body.status).toBe(true);
  return body.data;
}

/** One account request straight to the server, for setting up or restoring data. */
export async function serverAjustes(
  page: Page,
  request: string,
  params: Record<string, string | number>,
): Promise<unknown> {
  const query = Object.entries(params)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
  const answer = await page.request.get(`/ROOT/API/API_ajustes.php?request=${request}${query}`);
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/**
 * From the dashboard: opens the side menu and waits until it has slid in. The toolkit drops a
 * close asked for while the menu still moves, and the menu would then stay open over the next
 * screen, so its entries are tapped only once it has settled.
 */
export async function openMenu(
  page: Page,
  button = page.locator('page-auditoria-list ion-menu-button'),
) {
  await button.click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  return menu;
}

/** From the dashboard: opens the side menu and taps the entry with this text. */
export async function menuEntry(page: Page, text: string | RegExp): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: text }).click();
  await expect(menu).toBeHidden();
}

/** The alert on top, once its entry animation is over (alerts ignore taps before that). */
export async function settledAlert(page: Page) {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  return alert;
}

/** A signature drawn across the signature screen's pad, as a finger would. */
export async function sign(page: Page): Promise<void> {
  const pad = page.locator('page-firma canvas').last();
  const box = (await pad.boundingBox())!;
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(0.1, 0.6));
  await page.mouse.down();
  for (let i = 0; i <= 60; i++) {
    const t = i / 60;
    await page.mouse.move(...at(0.1 + 0.8 * t, 0.5 + 0.3 * Math.sin(t * Math.PI * 6)), {
      steps: 2,
    });
  }
  await page.mouse.up();
}
