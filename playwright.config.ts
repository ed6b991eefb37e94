import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { E2E_PORT } from './settings.mjs';

/** Debian's chromium from PATH, or CHROME_BIN; Playwright never downloads a browser here. */
function chromium(): string {
  if (process.env['CHROME_BIN']) return process.env['CHROME_BIN'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH: install Debian's chromium or set CHROME_BIN");
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // One retry on CI so a machine hiccup doesn't block a landing; a retried test is still reported.
  retries: process.env['CI'] ? 1 : 0,
  // A test.only left in would make CI run that test alone and pass.
  forbidOnly: !!process.env['CI'],
  workers: process.env['CI'] ? 4 : undefined,
  // Screenshots, traces and error contexts; the report beside it, so a failing run leaves both.
  outputDir: 'test-results/artifacts',
  reporter: [['list'], ['html', { outputFolder: 'test-results/report', open: 'never' }]],
  use: {
    // A failure retried on CI comes with a trace of the retry: steps, network, DOM snapshots.
    trace: 'on-first-retry',
    baseURL: `https://localhost:${E2E_PORT}`,
    ignoreHTTPSErrors: true,
    // A worker would answer requests before page.route sees them; only the offline test lets one in.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    locale: 'es-MX',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // A fresh data folder per run: every test run starts from the seeded demo.
    command: `rm -rf test-results/e2e-data && tsx server/main.ts --port ${E2E_PORT} --data test-results/e2e-data`,
    url: `https://localhost:${E2E_PORT}/wp/politicas.html`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
