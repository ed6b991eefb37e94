// Lighthouse's mobile scores (performance and accessibility) for the three screens a user meets
// first: the tutorial on a first start, the login screen once the tutorial is behind them, and the
// dashboard once logged in. One user flow on one page walks the way a user does, so the state the
// later screens need is what the app itself stored: each screen is a cold start of the app in the
// state the step before left behind.
//
// Lighthouse is optional here: when it cannot load or drive this machine's chromium, the bench
// says why on one line and goes on with its other figures.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core';

const USER = { login: 'ana@helpdesk.local', password: 'ana123' };
/**
 * Performance: 90 on Lighthouse's simulated mid-range phone on slow 4G, with the total blocking
 * time under 50 ms and the largest paint within 300 ms of the first: the app paints once its
 * first screen is drawn, the overlay and the screen together, so nothing heavy is left to run
 * after the first paint.
 * Accessibility: 100, as measured on all three. The audits are axe rules, and the app's bar is
 * no axe finding; at 95 a failed contrast or target-size check (weight 7 of the 162 the login
 * screen applies) would still round to 96 and pass.
 */
const BAR = { performance: 90, accessibility: 100 };
const TBT_BAR_MS = 50;
const LCP_AFTER_FCP_MS = 300;
/** The simulated score moves by a few points from run to run: the median of three holds still. */
const RUNS = 3;
/** One flow of three navigations takes about 25 s here; past this it has hung. */
const FLOW_LIMIT_MS = 90_000;
const SPLASH_MS = 3000;
const OVERLAY_LIMIT_MS = 15_000;

interface Step {
  name: string;
  /** The screen's element, present once the app made it the root. */
  screen: string;
  /** Keeps what the app stored before: the step runs in the state the last one left. */
  keepStorage: boolean;
  /** What the user does on this screen to get to the next one. */
  leave?: (page: PuppeteerPage) => Promise<void>;
}

const STEPS: Step[] = [
  {
    name: 'tutorial',
    screen: 'page-tutorial',
    keepStorage: false,
    // Its button stores that the tutorial was seen, so the next start opens the login screen.
    leave: async (page) => {
      await page.click('page-tutorial ion-buttons ion-button');
      await page.waitForSelector('page-login', { visible: true });
    },
  },
  {
    name: 'login',
    screen: 'page-login',
    keepStorage: true,
    leave: async (page) => {
      await page.type('page-login ion-input[name="email"] input', USER.login);
      await page.type('page-login ion-input[name="password"] input', USER.password);
      await page.click('page-login ion-button[type="submit"]');
      await page.waitForSelector('page-auditoria-list', { visible: true });
    },
  },
  { name: 'dashboard', screen: 'page-auditoria-list', keepStorage: true },
];

interface Scores {
  name: string;
  performance: number;
  accessibility: number;
  metrics: string;
  /** Total blocking time, and how long after the first paint the largest came, in ms. */
  tbt: number;
  lcpAfterFcp: number;
  /** Audits that fell short in each category, by id. */
  short: { performance: string[]; accessibility: string[] };
}

interface LhAudit {
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
}
interface LhResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LhAudit>;
  runtimeError?: { code: string; message: string };
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}

/** Weighted audits that did not pass, so a score under 100 says what to look at. */
function shortOf(result: LhResult, category: string): string[] {
  return result.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .filter((ref) => {
      const audit = result.audits[ref.id];
      return (
        audit &&
        audit.scoreDisplayMode !== 'notApplicable' &&
        audit.score !== null &&
        audit.score < 0.9
      );
    })
    .map((ref) => ref.id);
}

function metricsOf(result: LhResult): string {
  const value = (id: string) => result.audits[id]?.numericValue;
  const s = (id: string) => {
    const v = value(id);
    return v === undefined ? '?' : (v / 1000).toFixed(1) + ' s';
  };
  const tbt = value('total-blocking-time');
  const cls = value('cumulative-layout-shift');
  return `FCP ${s('first-contentful-paint')}, LCP ${s('largest-contentful-paint')}, TBT ${tbt === undefined ? '?' : tbt.toFixed(0) + ' ms'}, CLS ${cls === undefined ? '?' : cls.toFixed(2)}, SI ${s('speed-index')}`;
}

function scoresOf(name: string, result: LhResult): Scores {
  if (result.runtimeError)
    throw new Error(`${name}: ${result.runtimeError.code} ${result.runtimeError.message}`);
  const score = (category: string) => {
    const s = result.categories[category]?.score;
    if (typeof s !== 'number') throw new Error(`${name}: no ${category} score`);
    return Math.round(s * 100);
  };
  return {
    name,
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics: metricsOf(result),
    tbt: result.audits['total-blocking-time']?.numericValue ?? NaN,
    lcpAfterFcp:
      (result.audits['largest-contentful-paint']?.numericValue ?? NaN) -
      (result.audits['first-contentful-paint']?.numericValue ?? NaN),
    short: {
      performance: shortOf(result, 'performance'),
      accessibility: shortOf(result, 'accessibility'),
    },
  };
}

/**
 * The start overlay covers the screen for its first 3000 ms: the audits must see the screen, not
 * the overlay. Waits from here rather than with an in-page wait, whose polling on every frame
 * would be counted as the page's own main-thread work.
 */
async function untilScreenShows(page: PuppeteerPage, screen: string): Promise<void> {
  await sleep(SPLASH_MS);
  const shown = () =>
    page.evaluate(
      (selector) => !document.querySelector('.start-overlay') && !!document.querySelector(selector),
      screen,
    );
  for (let waited = SPLASH_MS; !(await shown()); waited += 250) {
    if (waited > OVERLAY_LIMIT_MS)
      throw new Error(`${screen} not shown ${OVERLAY_LIMIT_MS / 1000} s after the start`);
    await sleep(250);
  }
}

async function runFlow(
  base: string,
  chromePath: string,
  hold: (browser: PuppeteerBrowser) => void,
): Promise<Scores[]> {
  const { startFlow } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    executablePath: chromePath,
    headless: true,
    acceptInsecureCerts: true,
    // The bench server's certificate is self-signed; Lighthouse's own requests must take it too.
    args: [
      '--headless=new',
      '--no-sandbox',
      '--ignore-certificate-errors',
      // A Spanish phone, as the browser tests use: an English one starts in English.
      '--lang=es-MX',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  hold(browser);
  const page = await browser.newPage();
  const origin = new URL(base).origin;
  const flow = await startFlow(page, {
    name: 'first screens',
    config: {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance', 'accessibility'] },
    },
    flags: { logLevel: 'error' },
  });
  for (const step of STEPS) {
    if (step.keepStorage) {
      // Keeping the stored state would also keep the HTTP cache and any service worker, and the
      // screen would be measured on a warm load: drop those, keep IndexedDB, where the state is.
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.detach();
    }
    await flow.navigate(
      async () => {
        await page.goto(base + '/');
        await untilScreenShows(page, step.screen);
      },
      { name: step.name, disableStorageReset: step.keepStorage },
    );
    await step.leave?.(page);
  }
  const result = await flow.createFlowResult();
  // Lighthouse's whole result, for a closer look at a score.
  const dump = process.env['BENCH_LIGHTHOUSE_JSON'];
  if (dump) (await import('node:fs')).writeFileSync(dump, JSON.stringify(result));
  return result.steps.map((s, i) => scoresOf(STEPS[i].name, s.lhr as unknown as LhResult));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One line per score: the median over the runs, its spread, and the median run's details. */
function lines(runs: Scores[][]): string[] {
  const out: string[] = [];
  const named = (ids: string[]) => (ids.length ? `; audits under 90: ${ids.join(', ')}` : '');
  const of = runs.length > 1 ? ` median of ${runs.length}` : '';
  STEPS.forEach((step, i) => {
    const scores = runs.map((r) => r[i]);
    for (const category of ['performance', 'accessibility'] as const) {
      const values = scores.map((s) => s[category]);
      const m = median(values);
      // The run that gave the median, so the details printed are the ones behind that score.
      const run = scores.find((s) => s[category] === m)!;
      const spread =
        Math.min(...values) === Math.max(...values)
          ? ''
          : ` (${Math.min(...values)} to ${Math.max(...values)})`;
      const ok = (good: boolean) => (good ? 'ok' : 'OVER');
      const details =
        category === 'performance'
          ? `; ${run.metrics}; TBT ${run.tbt.toFixed(0)} ms (bar: under ${TBT_BAR_MS} ms) ${ok(run.tbt < TBT_BAR_MS)}; LCP ${run.lcpAfterFcp.toFixed(0)} ms after FCP (bar: at most ${LCP_AFTER_FCP_MS} ms) ${ok(run.lcpAfterFcp <= LCP_AFTER_FCP_MS)}`
          : '';
      const bar = BAR[category] === 100 ? '100' : `at least ${BAR[category]}`;
      out.push(
        `lighthouse mobile ${category}, ${step.name}: ${m}${of}${spread} (bar: ${bar}) ${m >= BAR[category] ? 'ok' : 'UNDER'}${details}${named(run.short[category])}`,
      );
    }
  });
  return out;
}

/** One flow in a browser of its own, given up when it hangs or fails in any way. */
async function oneFlow(base: string, chromePath: string): Promise<Scores[]> {
  let browser: PuppeteerBrowser | undefined;
  let over = false;
  let timer: NodeJS.Timeout | undefined;
  let stray: ((reason: unknown) => void) | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no result within ${FLOW_LIMIT_MS / 1000} s`)),
      FLOW_LIMIT_MS,
    );
    // Lighthouse leaves some of its promises unawaited (a failing navigation, for one): their
    // rejection would end the whole bench, so it ends this figure instead.
    stray = reject;
    process.on('unhandledRejection', stray);
  });
  let failed = false;
  try {
    // A browser that comes up only after the flow was given up is closed at once.
    const hold = (b: PuppeteerBrowser) =>
      over ? void b.close().catch(() => undefined) : (browser = b);
    return await Promise.race([runFlow(base, chromePath, hold), limit]);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    over = true;
    clearTimeout(timer);
    await browser?.close().catch(() => undefined);
    // A flow given up halfway still has calls under way, which fail once the browser is gone.
    if (failed) await sleep(1000);
    if (stray) process.off('unhandledRejection', stray);
  }
}

/** The scores' lines, or one line saying why there are none; never throws. */
export async function benchLighthouse(base: string, chromePath: string): Promise<string[]> {
  const runs: Scores[][] = [];
  let failure: unknown;
  for (let i = 0; i < RUNS && failure === undefined; i++) {
    try {
      runs.push(await oneFlow(base, chromePath));
    } catch (error) {
      // What failed once here (no Lighthouse, a chromium it cannot drive) fails again: stop.
      failure = error;
    }
  }
  if (!runs.length) return [`lighthouse mobile scores: not measured, ${firstLine(failure)}`];
  const out = lines(runs);
  if (failure !== undefined)
    out.push(`  lighthouse: ${runs.length} of ${RUNS} runs, then ${firstLine(failure)}`);
  return out;
}
