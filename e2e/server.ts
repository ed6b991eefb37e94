import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type {
  APIRequestContext,
  APIResponse,
  Page,
  APIRequest,
  Request,
  Route,
} from '@playwright/test';
import { E2E_PORT } from '../settings.mjs';

// A help-desk server of a test's own, which the test may stop and start again on the same
// port and data while the device keeps its network: the app's API requests reach it through
// a forwarding route, and get no answer while it is down, as from a server that is gone.

export interface OwnServer {
  readonly port: number;
  readonly data: string;
  /** The process while it runs. */
  proc: ChildProcess | undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts the server on its port over its data; the first start picks both. */
export async function startServer(server?: OwnServer): Promise<OwnServer> {
  const own: OwnServer = server ?? {
    port: await freePort(),
    data: mkdtempSync(join(tmpdir(), 'e2e-server-')),
    proc: undefined,
  };
  const proc = spawn(
    process.execPath,
    // Known to the app as the tests' own server: the pictures it names are served there too.
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(own.port),
      '--data',
      own.data,
      '--public-host',
      `localhost:${E2E_PORT}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  proc.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  for (let i = 0; i < 600 && proc.exitCode === null; i++) {
    // It names the app's public address, not its own port, once it listens.
    if (output.includes('Help-desk server on ')) {
      own.proc = proc;
      return own;
    }
    await sleep(50);
  }
  proc.kill('SIGKILL');
  throw new Error('the server did not start: ' + output);
}

/** Stops the server at once, as a crash or a pulled cable would. */
export async function stopServer(server: OwnServer): Promise<void> {
  const proc = server.proc;
  server.proc = undefined;
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise((done) => proc.once('exit', done));
  proc.kill('SIGKILL');
  await gone;
}

/** Stops it for good and removes its data. */
export async function removeServer(server: OwnServer): Promise<void> {
  await stopServer(server);
  rmSync(server.data, { recursive: true, force: true });
}

/** A request context that talks to the server directly, for set-up and checks. */
export function serverApi(
  playwright: { request: APIRequest },
  server: OwnServer,
): Promise<APIRequestContext> {
  return playwright.request.newContext({
    baseURL: `https://localhost:${server.port}`,
    ignoreHTTPSErrors: true,
  });
}

/**
 * Sends every API request of the page to the server, while it runs; while it is stopped the
 * request gets no answer. `intercept` may act on a request once the server has answered it
 * (drop the answer after the server acted, say): it answers true when it has handled the route.
 */
export async function forwardApi(
  page: Page,
  server: OwnServer,
  intercept?: (request: Request, route: Route, answer: APIResponse) => Promise<boolean>,
): Promise<void> {
  await page.route('**/ROOT/API/**', async (route) => {
    const request = route.request();
    if (!server.proc) return route.abort('connectionrefused');
    const url = new URL(request.url());
    url.port = String(server.port);
    let response;
    try {
      response = await route.fetch({ url: url.toString() });
    } catch {
      return route.abort('connectionrefused');
    }
    if (intercept && (await intercept(request, route, response))) return;
    return route.fulfill({ response });
  });
}
