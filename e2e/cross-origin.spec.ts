import { test, expect, type Page, type Request } from './fixtures';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_HASHKEYS, E2E_PORT, parseHashkeys } from '../settings.mjs';
import { DEMO, loginAs } from './helpers';
import { ANA, serverTicket, ticketFor } from './tickets';

// Another page the user has open, on an origin of its own (another loopback port), tries to
// act on the local server in the ways a browser lets any page: a form post, an image tag, a
// fetch in no-cors mode. The browser sends each request; the server must carry out none.
const SERVER = `https://localhost:${E2E_PORT}`;
const KEYS = parseHashkeys(DEFAULT_HASHKEYS)
  .map((key, i) => `&hashkey${i + 1}=${key}`)
  .join('');
const FUNCTIONS = `${SERVER}/ROOT/API/API_helpdesk.php?request=functions${KEYS}`;
const RARO = 4;

let hostile: Server;
let hostileOrigin = '';

test.beforeAll(async () => {
  hostile = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title>Otra página</title></head><body></body></html>');
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => hostile.close(resolve));
});

/**
 * What became of the page's next request of this kind (image, fetch, document) for this API
 * operation: the server's status, or the browser's error when it kept the answer from the page.
 */
function outcome(page: Page, kind: string, operation: string): Promise<string> {
  const mine = (r: Request) =>
    r.resourceType() === kind && new URL(r.url()).searchParams.get('request') === operation;
  return Promise.race([
    page.waitForResponse((r) => mine(r.request())).then((r) => String(r.status())),
    page.waitForEvent('requestfailed', mine).then((r) => r.failure()?.errorText ?? 'failed'),
  ]);
}

test.describe('a page from another origin', () => {
  test('cannot close a ticket or change a profile through forms, image tags or no-cors fetches', async ({
    page,
    request,
  }) => {
    const byForm = await ticketFor(request, ANA, 'Luz del pasillo (formulario ajeno)');
    const byFetch = await ticketFor(request, ANA, 'Luz del pasillo (fetch ajeno)');
    const profile = await request.get(
      `/ROOT/API/API_ajustes.php?request=get_perfil&usuario=${RARO}`,
    );
    expect(profile.ok()).toBe(true);
    const raro = ((await profile.json()) as { data: { nombre: string; mail: string } }).data;
    const marker = `+56 ${Date.now()}`;
    const profileWrite =
      `${SERVER}/ROOT/API/API_ajustes.php?request=set_perfil&usuario=${RARO}` +
      `&nombre=${encodeURIComponent(raro.nombre)}&mail=${encodeURIComponent(raro.mail)}` +
      `&telefono=${encodeURIComponent(marker)}`;

    await page.goto(`${hostileOrigin}/`);
    await expect(page).toHaveTitle('Otra página');

    // An image tag: a GET that writes, with no Origin, cross-site and no-cors.
    const image = outcome(page, 'image', 'set_perfil');
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.src = src;
      document.body.append(img);
    }, profileWrite);
    // The browser blocks a JSON answer to an image tag once it has it: the request went out.
    expect(await image).toBe('net::ERR_BLOCKED_BY_ORB');

    // A no-cors fetch posting a form body: the browser lets the page send it, not read the answer.
    const fetched = outcome(page, 'fetch', 'functions');
    await page.evaluate(
      ([url, ticket]) =>
        fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          body: new URLSearchParams([
            ['xjxfun', 'Cerrar_Ticket'],
            ['xjxargs[]', ticket],
            ['xjxargs[]', '1'],
          ]),
        }).then(() => undefined),
      [FUNCTIONS, String(byFetch)] as const,
    );
    expect(await fetched).toBe('403');

    // A form posted to the server: the page is left showing the refusal.
    const posted = outcome(page, 'document', 'functions');
    await page.evaluate(
      ([url, ticket]) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = url;
        for (const [name, value] of [
          ['xjxfun', 'Cerrar_Ticket'],
          ['xjxargs[]', ticket],
          ['xjxargs[]', '1'],
        ]) {
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name;
          input.value = value;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      },
      [FUNCTIONS, String(byForm)] as const,
    );
    expect(await posted).toBe('403');

    for (const ticket of [byForm, byFetch])
      expect((await serverTicket(request, ticket)).sta_nombre).toBe('Abierto');
    const after = await request.get(`/ROOT/API/API_ajustes.php?request=get_perfil&usuario=${RARO}`);
    expect(((await after.json()) as { data: { telefono: string } }).data.telefono).not.toBe(marker);
  });
});

test.describe('the app and its shells', () => {
  test('the app served by the server still logs in and lists the tickets', async ({ page }) => {
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await loginAs(page, DEMO.ana);
    const headers = (await answer).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('request') === 'listas',
    );
    await page.locator('page-auditoria-list').getByRole('button', { name: 'Mis tickets' }).click();
    expect((await listed).status()).toBe(200);
    await expect(page.locator('page-auditoria-page .row .name').first()).toBeVisible();
  });

  test('the Android shell origin is answered, preflights included, and may act', async ({
    request,
  }) => {
    const origin = 'http://localhost';
    const preflight = await request.fetch(FUNCTIONS, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status()).toBe(204);
    expect(preflight.headers()['access-control-allow-origin']).toBe(origin);

    const ticket = await ticketFor(request, ANA, 'Luz del pasillo (teléfono)');
    const closed = await request.post(FUNCTIONS, {
      headers: {
        Origin: origin,
        'Content-Type': 'application/x-www-form-urlencoded',
        'Sec-Fetch-Site': 'cross-site',
        'Sec-Fetch-Mode': 'cors',
      },
      data: `xjxfun=Cerrar_Ticket&xjxargs[]=${ticket}&xjxargs[]=${ANA}`,
    });
    expect(closed.headers()['access-control-allow-origin']).toBe(origin);
    expect(await closed.text()).toBe('1');
    expect((await serverTicket(request, ticket)).sta_nombre).toBe('Cerrado');
  });
});
