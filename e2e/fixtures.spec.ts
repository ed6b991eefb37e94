/*
 * Plants demo passwords and policy breaches in a separate browser context, then requires the
 * recording and scanning functions to report exactly what was planted. The first test feeds
 * hand-made texts straight to findSecrets and needs no browser. The other two start record before
 * opening a page, cause the faults from inside that page, and read the result through
 * contextState. Each closes its context in a finally block, so a failed expectation leaves no
 * context open.
 */
import { type Browser, type TestInfo } from '@playwright/test';
import { SECRETS, contextState, expect, findSecrets, record, test } from './fixtures';
import { openApp } from './helpers';

// The checks every test gets from ./fixtures, proven on faults made on purpose. The faults are
// made in a context of their own, which the checks of the test itself do not watch.

async function ownContext(browser: Browser, info: TestInfo) {
  const { baseURL, ignoreHTTPSErrors, viewport, locale } = info.project.use;
  return browser.newContext({
    baseURL,
    ignoreHTTPSErrors,
    viewport,
    locale,
    serviceWorkers: 'block',
  });
}

test('findSecrets: every place where a secret occurs, once per place and secret', () => {
  // Expected order matters, since toEqual compares arrays in sequence: findings follow the texts
  // first, then the order of SECRETS. So 'luis123 ana123' yields ana123 before luis123.
  const cases: [string, { where: string; text: string }[], { where: string; secret: string }[]][] =
    [
      ['nothing', [], []],
      [
        'clean texts',
        [
          { where: 'console', text: 'login ok ana' },
          { where: 'page text', text: 'ana12 3' },
        ],
        [],
      ],
      [
        'one in a line',
        [{ where: 'console', text: 'GET /login?pass=ana123' }],
        [{ where: 'console', secret: 'ana123' }],
      ],
      [
        'two places, one twice',
        [
          { where: 'console', text: 'john123' },
          { where: 'console', text: 'again john123' },
          { where: 'IndexedDB helpdesk/kv user', text: '{"pass":"p&s=#+% ñ"}' },
        ],
        [
          { where: 'console', secret: 'john123' },
          { where: 'IndexedDB helpdesk/kv user', secret: 'p&s=#+% ñ' },
        ],
      ],
      [
        'two secrets in one text',
        [{ where: 'page text', text: 'luis123 ana123' }],
        [
          { where: 'page text', secret: 'ana123' },
          { where: 'page text', secret: 'luis123' },
        ],
      ],
    ];
  for (const [name, texts, found] of cases) {
    expect(findSecrets(texts, SECRETS), name).toEqual(found);
  }
  // Every string includes '', so without the guard in findSecrets an empty password would be
  // reported in every text.
  expect(
    findSecrets([{ where: 'x', text: 'anything' }], ['']),
    'an empty secret matches nothing',
  ).toEqual([]);
  // The next test plants these literals; if the seed stopped using one, the scan would no longer
  // look for it.
  expect(SECRETS).toEqual(expect.arrayContaining(['ana123', 'john123', 'luis123', 'p&s=#+% ñ']));
});

test('a password in the console, an error, the page, an input or the store is caught; the password field is not', async ({
  browser,
}, info) => {
  const context = await ownContext(browser, info);
  try {
    // Must precede newPage, as the init script reaches only documents loaded afterwards.
    const lines = await record(context);
    const page = await context.newPage();
    await openApp(page, '/');
    // The password field repeats luis123 on purpose: scanning it would add an 'input clave'
    // finding and break the exact match below. Opening the database without a version creates no
    // 'kv' store, so the app must already have made it.
    await page.evaluate(async () => {
      console.log('signed in with john123');
      const shown = document.createElement('p');
      shown.textContent = 'luis123';
      document.body.append(shown);
      const field = document.createElement('input');
      field.name = 'nota';
      field.value = 'ana123 in a note';
      const password = document.createElement('input');
      password.type = 'password';
      password.name = 'clave';
      password.value = 'luis123';
      document.body.append(field, password);
      localStorage.setItem('remember', 'p&s=#+% ñ');
      localStorage.setItem('john123', '1');
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('helpdesk');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put({ nested: ['ana123'] }, 'user');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    });
    // An uncaught error on a page of its own: the app hands its errors to the console instead.
    const plain = await context.newPage();
    await plain.goto('/wp/politicas.html');
    // Thrown from a timer because an error thrown directly in evaluate would reject that call
    // instead of raising a page error.
    await plain.evaluate(() => {
      setTimeout(() => {
        throw new Error('failed for p&s=#+% ñ');
      });
    });
    await expect.poll(() => lines.some((l) => l.where === 'page error')).toBe(true);
    // Closed before the state is read: being on the same origin, it would report the same storage
    // again under its own address, which the replace below does not strip.
    await plain.close();
    const state = await contextState(context);
    const texts = [
      ...lines,
      ...state.texts.map((t) => ({ ...t, where: t.where.replace(`${page.url()} `, '') })),
    ];
    const found = findSecrets(texts, SECRETS).map((f) => `${f.where} ${f.secret}`);
    expect(found.sort()).toEqual(
      [
        'console john123',
        'page error p&s=#+% ñ',
        'page text luis123',
        'input nota ana123',
        'localStorage remember p&s=#+% ñ',
        'localStorage key john123',
        'IndexedDB helpdesk/kv user ana123',
      ].sort(),
    );
  } finally {
    await context.close();
  }
});

test('the built policy lets in the configured server only, and a breach is recorded', async ({
  browser,
}, info) => {
  const context = await ownContext(browser, info);
  try {
    // The returned lines are not needed here, but the call installs the violation listener that
    // contextState reads.
    await record(context);
    const page = await context.newPage();
    await openApp(page, '/');
    expect(await contextState(context).then((s) => s.violations)).toEqual([]);
    // A blocked fetch rejects, hence the catch on the first one. The last has none, so a refusal
    // there fails the test.
    await page.evaluate(async () => {
      const img = document.createElement('img');
      img.src = 'https://elsewhere.example/pixel.png';
      document.body.append(img);
      await fetch('https://elsewhere.example/api').catch(() => undefined);
      // The configured server itself is allowed.
      await fetch(location.origin + '/wp/politicas.html');
    });
    // The page holds the policy twice, in its meta tag and in the server's header, and the
    // browser reports a breach once per policy: each breach is counted once here.
    const breaches = async () => {
      const { violations } = await contextState(context);
      return [...new Set(violations.map((v) => `${v.directive} ${v.blocked}`))].sort();
    };
    // Polled because violation events may arrive after evaluate returns; the page's list only
    // grows, so rereading it loses nothing.
    await expect
      .poll(breaches)
      .toEqual([
        'connect-src https://elsewhere.example/api',
        'img-src https://elsewhere.example/pixel.png',
      ]);
  } finally {
    await context.close();
  }
});
