// Prints the app's figures with their bars: first-load JavaScript, start-up time, the ticket
// list, the outbox, the photo path, Lighthouse's mobile scores and the local server under load.
// Runs the production build in www/ against a local help-desk server of its own.
// BENCH_ONLY=outbox, start, lighthouse or list measures that figure alone, for working on it.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BENCH_PORT, BENCH_REFERENCE_PORT } from '../settings.mjs';
import { benchCompress } from './compress';
import { benchLighthouse } from './lighthouse';
import { benchList } from './list';
import { benchLoad } from './load';
import { benchOutbox } from './outbox';

const PORT = BENCH_PORT;
const BASE = `https://localhost:${PORT}`;
const SPLASH_MS = 3000;
/** Figures that can be measured alone. */
const ALONE = ['outbox', 'start', 'lighthouse', 'list'];
const ONLY = process.env['BENCH_ONLY'];

// The same figures before each batch of screens, measured with this bench when each batch
// landed: before the ticket screens (f90994e) and before the audit and checklist screens
// (36d2fb2). Each batch could add at most 10 % to the slowed start of the one before; since the
// first load was cut down to the shell and the first screens, none may add anything.
const BEFORE = [
  { what: 'before the ticket screens', firstLoadGzipKb: 219.4, rootReadySlowMs: 792 },
  { what: 'before the audit and checklist screens', firstLoadGzipKb: 236.2, rootReadySlowMs: 831 },
];
/** The slowed start may be no slower than the reference build's, measured in turns with it. */
const SLOW_START_GROWTH = 1;
/** First-load JavaScript, gzip: the shell and the three screens the start may open. */
const FIRST_LOAD_BAR_KB = 200;
/** The slowest slowed start against their median: a second, slower mode shows above this. */
const SLOWEST_OVER_MEDIAN = 1.3;
/**
 * The slowed start moves with the machine's state by far more than 10 %: the same build of
 * 36d2fb2 that gave 831 ms when it landed gives about 1,250 ms on a busier day. So the bar is
 * taken against that build, made again and started in turns with this one in the same run.
 */
const REFERENCE = {
  commit: '36d2fb2',
  port: BENCH_REFERENCE_PORT,
  dir: 'test-results/bench-reference',
};
const before = (pick: (b: (typeof BEFORE)[number]) => number, unit: string) =>
  BEFORE.map((b) => `${b.what} ${pick(b)} ${unit}`).join(', ');

function chromiumPath(): string {
  return (
    process.env['CHROME_BIN'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

async function startServer(port = PORT, www = 'www'): Promise<() => void> {
  const data = `test-results/bench-data-${port}`;
  rmSync(data, { recursive: true, force: true });
  // Its own process group, so stopping it stops tsx's node child too.
  const child = spawn(
    'npx',
    [
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--data',
      data,
      '--www',
      www,
      '--bench-tickets',
      '5000',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  child.on('exit', (code) => {
    if (code) throw new Error('bench server stopped with ' + code);
  });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`https://localhost:${port}/wp/politicas.html`);
      if (res.ok) break;
    } catch {
      await sleep(200);
    }
  }
  return () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

interface StartFigures {
  scriptsGzip: number;
  scripts: number;
  rootReadyMs: number;
}

/**
 * The reference commit's app, built for its own port in a work tree of its own (kept between
 * runs), or why it could not be: a clone without that commit measures against the figure alone.
 */
function referenceBuild(): { www: string } | { why: string } {
  const www = `${REFERENCE.dir}/www`;
  try {
    const at = existsSync(REFERENCE.dir)
      ? execFileSync('git', ['-C', REFERENCE.dir, 'rev-parse', '--short=7', 'HEAD'], {
          encoding: 'utf8',
        }).trim()
      : '';
    if (at !== REFERENCE.commit || !existsSync(`${www}/index.html`)) {
      rmSync(REFERENCE.dir, { recursive: true, force: true });
      execFileSync('git', ['worktree', 'prune']);
      execFileSync(
        'git',
        ['worktree', 'add', '--force', '--detach', REFERENCE.dir, REFERENCE.commit],
        { stdio: 'ignore' },
      );
      // The dependencies it was built with then are a subset of today's.
      symlinkSync(resolve('node_modules'), `${REFERENCE.dir}/node_modules`);
      execFileSync('node', ['scripts/build.mjs'], {
        cwd: REFERENCE.dir,
        env: { ...process.env, HELPDESK_HOST: `localhost:${REFERENCE.port}` },
        stdio: 'ignore',
      });
    }
    return { www };
  } catch (error) {
    return { why: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  }
}

/** Loads the app fresh and sums the gzip size of every script fetched until the root screen is ready. */
async function measureStart(
  browser: Browser,
  cpuSlowdown: number,
  base = BASE,
): Promise<StartFigures> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    // A Spanish phone, as the browser tests use: an English one starts in English.
    locale: 'es-MX',
  });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const bodies: Promise<number>[] = [];
  let ready = false;
  page.on('response', (response) => {
    if (ready || response.request().resourceType() !== 'script') return;
    bodies.push(
      response.body().then(
        (b) => {
          if (process.env['BENCH_VERBOSE'])
            console.log(response.url(), b.length, gzipSync(b).length);
          return gzipSync(b, { level: 6 }).length;
        },
        () => 0,
      ),
    );
  });
  await page.goto(base + '/');
  await page.waitForFunction(() => performance.getEntriesByName('root-ready').length > 0, null, {
    timeout: 20_000,
  });
  ready = true;
  const rootReadyMs = await page.evaluate(
    () => performance.getEntriesByName('root-ready')[0].startTime,
  );
  const sizes = await Promise.all(bodies);
  await context.close();
  return { scriptsGzip: sizes.reduce((a, b) => a + b, 0), scripts: sizes.length, rootReadyMs };
}

/** The app's files that a file imports: statically, and by `import()`. */
function importsOf(file: string): { statics: string[]; dynamics: string[] } {
  const text = readFileSync('www/' + file, 'utf8');
  // The minifier quotes with either.
  const dynamics = [...text.matchAll(/import\(\s*["`]\.\/([^"`]+\.js)["`]\s*\)/g)].map((m) => m[1]);
  const statics = [...text.matchAll(/(?:from|import)\s*["`]\.\/([^"`]+\.js)["`]/g)]
    .map((m) => m[1])
    .filter((f) => !dynamics.includes(f));
  return { statics, dynamics };
}

/**
 * What a screen adds when it is first opened: the file that defines its component and the files
 * only it pulls in, gzip. Read from the built files themselves, since the build's second pass
 * joins esbuild's chunks after esbuild has written its own account of them.
 */
function screenChunks(): { screen: string; gzip: number }[] {
  const files = readdirSync('www').filter((f) => f.endsWith('.js'));
  const main = files.find((f) => /^main-.*\.js$/.test(f));
  if (!main) return [];
  const closure = (start: string): Set<string> => {
    const seen = new Set<string>();
    const stack = [start];
    while (stack.length) {
      const f = stack.pop()!;
      if (seen.has(f) || !files.includes(f)) continue;
      seen.add(f);
      stack.push(...importsOf(f).statics);
    }
    return seen;
  };
  const initial = closure(main);
  const gzip = (f: string) => gzipSync(readFileSync('www/' + f)).length;
  return files
    .filter((f) => !initial.has(f))
    .flatMap((f) => {
      // A screen's component is defined with its page- selector.
      const screens = [
        ...readFileSync('www/' + f, 'utf8').matchAll(/\[\[["`](page-[a-z-]+)["`]\]\]/g),
      ];
      return screens.map((m) => ({
        screen: m[1],
        gzip: [...closure(f)].filter((c) => !initial.has(c)).reduce((sum, c) => sum + gzip(c), 0),
      }));
    })
    .sort((a, b) => a.screen.localeCompare(b.screen));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median time of the local server's answer to a 5,000-ticket list, read whole. */
async function measureTicketList(): Promise<{ ms: number; tickets: number }> {
  const login = (await (
    await fetch(`${BASE}/ROOT/API/API_login.php?request=login&usu=ana%40helpdesk.local&pass=ana123`)
  ).json()) as {
    data: { codigo: string | number };
  };
  const address = `${BASE}/ROOT/API/API_helpdesk.php?request=listas&usuario=${login.data.codigo}&asign=1`;
  const times: number[] = [];
  let tickets = 0;
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    const answer = (await (await fetch(address)).json()) as { data: unknown[] };
    times.push(performance.now() - t0);
    tickets = answer.data.length;
  }
  return { ms: median(times), tickets };
}

async function main(): Promise<void> {
  if (ONLY !== undefined && !ALONE.includes(ONLY))
    throw new Error(`BENCH_ONLY may be ${ALONE.join(', ')}, not ${ONLY}`);
  const screens = screenChunks();
  // The bench talks to its own server, whose certificate is self-signed.
  process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
  const reference: ReturnType<typeof referenceBuild> =
    ONLY && ONLY !== 'start' ? { why: 'not measured' } : referenceBuild();
  const stop = await startServer();
  const stopReference =
    'www' in reference ? await startServer(REFERENCE.port, reference.www) : () => undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    if (ONLY === 'outbox') {
      for (const line of await benchOutbox(browser, BASE)) console.log(line);
      return;
    }
    if (ONLY === 'lighthouse') {
      for (const line of await benchLighthouse(BASE, chromiumPath())) console.log(line);
      return;
    }
    if (ONLY === 'list') {
      for (const line of await benchList(browser, BASE)) console.log(line);
      return;
    }
    const runs = 5;
    // The slowed start spreads by a few hundred milliseconds from run to run.
    const slowRuns = 15;
    const plain: StartFigures[] = [];
    const slow: StartFigures[] = [];
    const slowReference: number[] = [];
    const referenceBase = `https://localhost:${REFERENCE.port}`;
    // Once each first: the server compresses each file on its first request.
    if ('www' in reference) await measureStart(browser, 1, referenceBase);
    for (let i = 0; i < runs; i++) plain.push(await measureStart(browser, 1));
    // In turns, so a change in the machine's load falls on both alike, and each one first in
    // every other turn: in runs of fourteen turns here, whichever went first in every turn came
    // out 1 to 16 % slower, whichever build it was.
    for (let i = 0; i < slowRuns; i++) {
      const ours = () => measureStart(browser, 4).then((f) => void slow.push(f));
      const theirs = () =>
        'www' in reference
          ? measureStart(browser, 4, referenceBase).then(
              (f) => void slowReference.push(f.rootReadyMs),
            )
          : Promise.resolve();
      for (const start of i % 2 ? [theirs, ours] : [ours, theirs]) await start();
    }
    const kb = (n: number) => (n / 1024).toFixed(1) + ' kB';
    console.log(
      `first-load JavaScript: ${kb(plain[0].scriptsGzip)} gzip in ${plain[0].scripts} files; ${before((b) => b.firstLoadGzipKb, 'kB')} (bar: at most ${FIRST_LOAD_BAR_KB} kB, and the initial budget in angular.json, which fails the build) ${plain[0].scriptsGzip / 1024 <= FIRST_LOAD_BAR_KB ? 'ok' : 'OVER'}`,
    );
    for (const s of screens)
      console.log(
        `  lazy screen ${s.screen}: ${kb(s.gzip)} gzip on first opening (bar: loaded only when opened)`,
      );
    const readyBar = SPLASH_MS / 2;
    const p = median(plain.map((f) => f.rootReadyMs));
    const s = median(slow.map((f) => f.rootReadyMs));
    console.log(
      `start to root screen ready: ${p.toFixed(0)} ms median of ${runs} (bar: under ${readyBar} ms, the overlay stays ${SPLASH_MS} ms) ${p < readyBar ? 'ok' : 'OVER'}`,
    );
    const last = BEFORE[BEFORE.length - 1];
    const measured = slowReference.length ? median(slowReference) : undefined;
    const slowBar = (measured ?? last.rootReadySlowMs) * SLOW_START_GROWTH;
    const against =
      measured === undefined
        ? `the last as it measured then; ${REFERENCE.commit} not built here: ${'why' in reference ? reference.why : ''}`
        : `${REFERENCE.commit}, ${last.what}, started in turns with it: ${measured.toFixed(0)} ms`;
    console.log(
      `start to root screen ready, CPU slowed 4x: ${s.toFixed(0)} ms median of ${slowRuns}; when they landed: ${before((b) => b.rootReadySlowMs, 'ms')} (bar: under ${slowBar.toFixed(0)} ms, ${against}) ${s < slowBar ? 'ok' : 'OVER'}`,
    );
    const slowest = Math.max(...slow.map((f) => f.rootReadyMs));
    console.log(
      `slowest of the ${slowRuns} slowed starts: ${slowest.toFixed(0)} ms, ${(slowest / s).toFixed(2)} times their median (bar: at most ${SLOWEST_OVER_MEDIAN}, no second mode) ${slowest / s <= SLOWEST_OVER_MEDIAN ? 'ok' : 'OVER'}`,
    );
    if (ONLY === 'start') return;
    const list = await measureTicketList();
    console.log(
      `local server, list of ${list.tickets} tickets: ${list.ms.toFixed(0)} ms median of 7 (bar: under 1000 ms) ${list.ms < 1000 ? 'ok' : 'OVER'}`,
    );
    for (const line of await benchList(browser, BASE)) console.log(line);
    // After the list: it changes the status of some of the user's tickets.
    for (const line of await benchOutbox(browser, BASE)) console.log(line);
    for (const line of await benchCompress(browser)) console.log(line);
    for (const line of await benchLighthouse(BASE, chromiumPath())) console.log(line);
    // Last, so its 200 clients slow down no browser figure; 1 is the first demo user, Ana.
    for (const line of await benchLoad(BASE, 1)) console.log(line);
  } finally {
    await browser.close();
    stop();
    stopReference();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
