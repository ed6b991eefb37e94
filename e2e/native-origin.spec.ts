import { test, expect, type BrowserContext } from './fixtures';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import config from '../playwright.config';
import { DEMO, fillLogin } from './helpers';

// The phone shells load the app from their own origin and call the server cross-origin;
// the JSON GETs carry a content type, so every one of them is preflighted. This stands in
// for a shell: the built app is handed out at the shell's origin straight from www/, and
// its requests reach the real local server, preflights and all.
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

async function shell(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(
      /^([/\\])+/,
      '',
    );
    let file = join('www', path);
    if (path === '' || !existsSync(file) || !extname(file)) file = join('www', 'index.html');
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
}

// A page handed out by the test has no address of its own, so Chromium counts it as public
// and keeps it from the loopback server; a real shell calls a server on the network.
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
  },
});

test.describe('the app from a phone shell origin', () => {
  test('the Android shell origin logs in and loads the dashboard through preflighted requests', async ({
    context,
    page,
  }) => {
    const origin = 'http://localhost';
    await shell(context, origin);
    const allowHeaders: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/ROOT/API/'))
        allowHeaders.push(r.headers()['access-control-allow-origin'] ?? '(none)');
    });
    await page.goto(`${origin}/`);
    await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    await expect(page.locator('ion-menu')).toContainText(DEMO.ana.nombre);
    expect(allowHeaders.length).toBeGreaterThan(1);
    expect(new Set(allowHeaders)).toEqual(new Set([origin]));
  });

  test('an origin the server does not know gets no answer it may read', async ({
    context,
    page,
  }) => {
    const origin = 'http://127.0.0.1';
    await shell(context, origin);
    await page.goto(`${origin}/`);
    await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // Chromium's own refusal line quotes the whole address, so no real password goes out here.
    await fillLogin(page, DEMO.ana.user, 'not-a-password');
    await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
    // The browser blocks the answer, so the app sees no answer at all.
    await expect(page.locator('ion-alert').last()).toBeVisible();
    await expect(page.locator('page-auditoria-list')).toHaveCount(0);
  });
});
