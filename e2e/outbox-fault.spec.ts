import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type APIRequestContext, type Page, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, settledAlert } from './helpers';
import { dashboard, isFunctions, keepScripts, list, pendientes } from './outbox';
import { ANA, LUIS, serverTicket, ticketFor } from './tickets';
import { E2E_PORT } from '../settings.mjs';

// The help-desk server killed in the middle of the outbox's sends, and started again: every
// item is then on the server once, or still on the phone, never both, and nothing goes twice.
// The app talks to a server of this test's own, which it may kill, through a forwarding route.

interface Server {
  proc: ChildProcess;
  port: number;
}

/** The local server as a process of its own, on a free port, over `data`. */
async function startServer(data: string): Promise<Server> {
  const proc = spawn(
    process.execPath,
    // Known to the app as the tests' own server: the pictures it names are served there too.
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--data',
      data,
      '--public-host',
      `localhost:${E2E_PORT}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  proc.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  for (let i = 0; i < 600 && proc.exitCode === null; i++) {
    const port = /https:\/\/localhost:(\d+)\//.exec(output)?.[1];
    if (port) return { proc, port: Number(port) };
    await sleep(50);
  }
  proc.kill('SIGKILL');
  throw new Error('the server did not start: ' + output);
}

async function kill(server: Server): Promise<void> {
  if (server.proc.exitCode !== null || server.proc.signalCode !== null) return;
  const gone = new Promise((done) => server.proc.once('exit', done));
  server.proc.kill('SIGKILL');
  await gone;
}

/** "Ticket cerrado" entries in the ticket's log: one per close the server carried out. */
async function closesLogged(api: APIRequestContext, codigo: number): Promise<number> {
  const ticket = await serverTicket(api, codigo);
  return ticket.bitacora.filter((b) => b.bit_descripcion === 'Ticket cerrado').length;
}

async function closeOfflineFromList(page: Page, codigo: number): Promise<void> {
  await list(page)
    .getByRole('button', { name: new RegExp(`^Cerrar ticket #${codigo} `) })
    .click();
  await (await settledAlert(page)).getByRole('button', { name: 'Si, cerrar ticket' }).click();
  await expect(
    list(page)
      .locator('.row', { hasText: `#${codigo} ` })
      .locator('.espera'),
  ).toHaveText('En espera de envío');
}

test('the server killed mid-send and restarted: each item is on the server once or still waiting, never both', async ({
  page,
  context,
  playwright,
}) => {
  test.setTimeout(120_000);
  const data = mkdtempSync(join(tmpdir(), 'outbox-fault-'));
  let server = await startServer(data);
  const api = () =>
    playwright.request.newContext({
      baseURL: `https://localhost:${server.port}`,
      ignoreHTTPSErrors: true,
    });
  try {
    const setup = await api();
    const tickets: number[] = [];
    for (let i = 1; i <= 4; i++)
      tickets.push(await ticketFor(setup, ANA, `Cierre cortado ${i}`, LUIS));
    await setup.dispose();

    // Every API request goes to this test's server; once it is killed, none gets through.
    let down = false;
    const reached: string[] = [];
    await page.route('**/ROOT/API/**', async (route) => {
      const request = route.request();
      if (down) return route.abort('connectionrefused');
      const url = new URL(request.url());
      url.port = String(server.port);
      const response = await route.fetch({ url: url.toString() });
      if (!isFunctions(request)) return route.fulfill({ response });
      reached.push(request.postData() ?? '');
      // The second close is carried out, and the server dies before its answer leaves.
      if (reached.length === 2) {
        await kill(server);
        down = true;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response });
    });

    const preload = await keepScripts(page);
    await loginAs(page, DEMO.ana);
    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    for (const codigo of tickets)
      await expect(list(page).locator('button.ticket', { hasText: `#${codigo} ` })).toBeVisible();
    await preload();
    await context.setOffline(true);
    // Oldest first: the outbox sends them in this order.
    for (const codigo of tickets) await closeOfflineFromList(page, codigo);
    await context.setOffline(false);

    // The first close is answered, the second cut: the run stops there, with two still waiting.
    await expect.poll(() => down).toBe(true);
    await expect(list(page).locator('.row .espera')).toHaveCount(3);
    await list(page).locator('ion-back-button').click();
    await menuEntry(page, 'Pendientes de envío');
    const items = pendientes(page).locator('.pendiente');
    await expect(items.locator('h2')).toHaveText(
      tickets.slice(1).map((c) => `Cierre, ticket #${c}`),
    );
    await expect(items.locator('.estado')).toHaveText([
      'Puede que se haya enviado',
      'En espera de envío',
      'En espera de envío',
    ]);

    // Started again over the same data: sending again sends only what is still waiting.
    server = await startServer(data);
    down = false;
    await pendientes(page).getByRole('button', { name: 'Enviar ahora' }).click();
    await expect(items).toHaveCount(1, { timeout: 15_000 });
    await expect(items.locator('.estado')).toHaveText('Puede que se haya enviado');
    const close = (c: number) => `xjxfun=Cerrar_Ticket&xjxargs[]=${c}&xjxargs[]=${ANA}`;
    expect(reached).toEqual(tickets.map(close));

    // The one cut off reached the server: it is there once, and the phone asks before more.
    const check = await api();
    for (const codigo of tickets) {
      expect((await serverTicket(check, codigo)).sta_nombre).toBe('Cerrado');
      expect(await closesLogged(check, codigo)).toBe(1);
    }
    await check.dispose();
  } finally {
    await kill(server);
    rmSync(data, { recursive: true, force: true });
  }
});
