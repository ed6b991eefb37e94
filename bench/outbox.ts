// The outbox's figure: 100 waiting items, 20 of them photos, sent to the bench server when the
// app starts online, timed from the page's start until the device store holds none, with the
// frames the screen drew while they went.
//
// The items are written straight into the outbox's database in the shape the screens give
// them (the status change of the ticket form, the photo of the camera screen), for the user
// logged in, and the page is reloaded: the shell sends the stored user's items at start.
import type { Browser, Page, Request } from '@playwright/test';
import { login } from './list';

const STATUS_ITEMS = 80;
const PHOTO_ITEMS = 20;
/** One photo in every five: the status changes and photos of a round of visits, in turns. */
const PHOTO_EVERY = 5;
/** A 4000 x 3000 camera photo as the camera screen keeps it: half its sides, quality 50. */
const PHOTO = { width: 2000, height: 1500, quality: 0.5 };
const TOTAL_BAR_MS = 10_000;
const FRAME_BAR_MS = 50;
/** Long enough for a slow run to show how far it got, not so long as to stall the bench. */
const GIVE_UP_MS = 60_000;
/** Open statuses of the bench server, none of which needs a permission to be set. */
const OPEN_STATUSES = new Set([1, 2, 3, 4]);
const OUTBOX_DB = { name: 'helpdesk-outbox', store: 'items' };

interface Watch {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  frameReports: FrameReport[];
  requests: { name: string; start: number; end: number }[];
  seen: boolean;
  emptyAt?: number;
}

interface FrameReport {
  start: number;
  duration: number;
  scripts: { invoker: string; source: string; fn: string; duration: number; layout: number }[];
}

interface Sent {
  kind: 'status' | 'photo' | 'other';
  answer: Promise<boolean>;
}

/** Put in the page before it starts: frames, long tasks, the outbox requests and its count. */
function watchPage(db: { name: string; store: string }): void {
  const w = window as unknown as { outboxWatch: Watch };
  const watch: Watch = {
    frames: [],
    longTasks: [],
    frameReports: [],
    requests: [],
    seen: false,
  };
  w.outboxWatch = watch;
  const frame = (t: number) => {
    watch.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const observe = (type: string, take: (list: PerformanceObserverEntryList) => void) => {
    try {
      new PerformanceObserver(take).observe({ type, buffered: true });
    } catch {
      // An engine without the entry type: the frame gaps still stand.
    }
  };
  observe('longtask', (list) => {
    for (const e of list.getEntries())
      watch.longTasks.push({ start: e.startTime, duration: e.duration });
  });
  observe('long-animation-frame', (list) => {
    for (const e of list.getEntries()) {
      const f = e as PerformanceEntry & {
        scripts: {
          invoker: string;
          sourceURL: string;
          sourceFunctionName: string;
          duration: number;
          forcedStyleAndLayoutDuration: number;
        }[];
      };
      watch.frameReports.push({
        start: f.startTime,
        duration: f.duration,
        scripts: f.scripts.map((s) => ({
          invoker: s.invoker,
          source: s.sourceURL.split('/').pop() ?? '',
          fn: s.sourceFunctionName,
          duration: s.duration,
          layout: s.forcedStyleAndLayoutDuration,
        })),
      });
    }
  });
  performance.setResourceTimingBufferSize(2000);
  observe('resource', (list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[])
      if (/request=(functions|foto)\b/.test(e.name))
        watch.requests.push({ name: e.name, start: e.startTime, end: e.responseEnd });
  });
  // A count is a read of the key index only, far below a frame's time.
  let open: Promise<IDBDatabase | undefined> | undefined;
  const poll = async (): Promise<void> => {
    open ??= new Promise((resolve) => {
      const request = indexedDB.open(db.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(db.store, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    const connection = await open;
    if (!connection) return;
    const n = await new Promise<number>((resolve) => {
      const request = connection.transaction(db.store).objectStore(db.store).count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(-1);
    });
    if (n > 0) watch.seen = true;
    if (n === 0 && watch.seen) {
      watch.emptyAt = performance.now();
      return;
    }
    setTimeout(() => void poll(), 50);
  };
  void poll();
}

/** The logged-in user's code, from the app's key-value store. */
async function storedUser(page: Page): Promise<string> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('helpdesk');
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          const get = db.transaction('kv').objectStore('kv').get('user');
          get.onsuccess = () => {
            const codigo = (get.result as { codigo?: unknown } | undefined)?.codigo;
            (window as unknown as { storedCodigo?: string }).storedCodigo =
              codigo === undefined || codigo === null ? undefined : String(codigo);
            db.close();
            resolve(codigo !== undefined && codigo !== null && codigo !== '');
          };
          get.onerror = () => resolve(false);
        };
      }),
    null,
    { timeout: 15_000, polling: 200 },
  );
  return page.evaluate(() => (window as unknown as { storedCodigo: string }).storedCodigo);
}

/** Open tickets of the user on the bench server, with their statuses. */
async function openTickets(
  base: string,
  usuario: string,
): Promise<{ codigo: number; status: number }[]> {
  const answer = (await (
    await fetch(`${base}/ROOT/API/API_helpdesk.php?request=listas&usuario=${usuario}&asign=1`)
  ).json()) as { data: { codigo: number; status_cod: number }[] };
  return answer.data
    .filter((t) => OPEN_STATUSES.has(t.status_cod))
    .map((t) => ({ codigo: t.codigo, status: t.status_cod }));
}

interface Made {
  photoBytes: number;
}

/** Writes the items as the screens keep them, oldest first. */
async function writeItems(
  page: Page,
  user: string,
  tickets: { codigo: number; status: number }[],
): Promise<Made> {
  const items = [];
  let statusLeft = STATUS_ITEMS;
  let photoLeft = PHOTO_ITEMS;
  for (let i = 0; statusLeft + photoLeft > 0; i++) {
    const ticket = tickets[i];
    const photo = photoLeft > 0 && (i % PHOTO_EVERY === PHOTO_EVERY - 1 || statusLeft === 0);
    if (photo) photoLeft--;
    else statusLeft--;
    items.push({
      photo,
      ticket: String(ticket.codigo),
      // Never the status the ticket has: the server refuses a change to the same one.
      status: String(ticket.status === 2 ? 3 : 2),
      posicion: String(ticket.status),
    });
  }
  return page.evaluate(
    async ({ items, user, photo, db }) => {
      const canvas = document.createElement('canvas');
      canvas.width = photo.width;
      canvas.height = photo.height;
      const ctx = canvas.getContext('2d')!;
      // Gradients, shapes and sensor-like noise: a photo's detail, which a flat picture lacks.
      const g = ctx.createLinearGradient(0, 0, photo.width, photo.height);
      g.addColorStop(0, 'hsl(30, 60%, 70%)');
      g.addColorStop(1, 'hsl(200, 50%, 25%)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, photo.width, photo.height);
      let s = 49297;
      const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
      for (let i = 0; i < 300; i++) {
        ctx.fillStyle = `hsla(${rnd() * 360}, 70%, ${30 + rnd() * 50}%, 0.6)`;
        ctx.beginPath();
        ctx.arc(rnd() * photo.width, rnd() * photo.height, 10 + rnd() * 150, 0, Math.PI * 2);
        ctx.fill();
      }
      const img = ctx.getImageData(0, 0, photo.width, photo.height);
      for (let i = 0; i < img.data.length; i += 4) {
        const n = (rnd() - 0.5) * 48;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('no JPEG'))),
          'image/jpeg',
          photo.quality,
        ),
      );
      const jpeg = new Uint8Array(await blob.arrayBuffer());

      const connection = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db.name, 1);
        request.onupgradeneeded = () =>
          request.result.createObjectStore(db.store, { keyPath: 'id' });
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const first = Date.now();
      await new Promise<void>((resolve, reject) => {
        const tx = connection.transaction(db.store, 'readwrite');
        const store = tx.objectStore(db.store);
        items.forEach((item, i) =>
          store.put(
            item.photo
              ? {
                  id: first + i,
                  user,
                  kind: 'ticket-foto',
                  args: { foto: jpeg.slice(), ticket: item.ticket, posicion: item.posicion },
                  target: { ticket: item.ticket },
                  state: 'waiting',
                  idempotent: false,
                  made: first + i,
                }
              : {
                  id: first + i,
                  user,
                  kind: 'ticket-estado',
                  args: {
                    action: { ticket: item.ticket, status: item.status, obs: '', usuario: user },
                  },
                  target: { ticket: item.ticket },
                  state: 'waiting',
                  idempotent: true,
                  made: first + i,
                },
          ),
        );
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      connection.close();
      return { photoBytes: jpeg.length };
    },
    { items, user, photo: PHOTO, db: OUTBOX_DB },
  );
}

/** What is left in the outbox after a run that did not empty it, by state. */
async function leftOver(page: Page): Promise<string> {
  return page.evaluate(
    (db) =>
      new Promise<string>((resolve) => {
        const request = indexedDB.open(db.name, 1);
        request.onerror = () => resolve('the store could not be read');
        request.onsuccess = () => {
          const get = request.result.transaction(db.store).objectStore(db.store).getAll();
          get.onsuccess = () => {
            const by = new Map<string, number>();
            for (const i of get.result as { kind: string; state: string; error?: string }[]) {
              const k = `${i.kind} ${i.state}${i.error ? ` (${i.error})` : ''}`;
              by.set(k, (by.get(k) ?? 0) + 1);
            }
            resolve([...by].map(([k, n]) => `${n} ${k}`).join(', ') || 'none');
          };
        };
      }),
    OUTBOX_DB,
  );
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const secs = (ms: number) => (ms / 1000).toFixed(2) + ' s';

/** The request's kind, from its address and, for an action, the function it calls. */
/** A read of the photos at a ticket's step (the upload's address carries no ticket). */
const isCountRead = (r: { name: string }) => /request=foto&ticket=/.test(r.name);

function kindOf(request: Request): Sent['kind'] | undefined {
  if (request.method() !== 'POST') return undefined;
  const url = request.url();
  if (/request=foto\b/.test(url)) return 'photo';
  if (!/request=functions\b/.test(url)) return undefined;
  return new URLSearchParams(request.postData() ?? '').get('xjxfun') === 'Cambiar_Status'
    ? 'status'
    : 'other';
}

/** Whether the server took it: an action answers "1", an upload `status: true`. */
async function answeredOk(request: Request, kind: Sent['kind']): Promise<boolean> {
  const response = await request.response();
  if (!response?.ok()) return false;
  const body = await response.text().catch(() => '');
  if (kind === 'photo') {
    try {
      return (JSON.parse(body) as { status?: unknown }).status === true;
    } catch {
      return false;
    }
  }
  return body.trim() === '1';
}

export async function benchOutbox(browser: Browser, base: string): Promise<string[]> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    // A Spanish phone, as the browser tests use: an English one starts in English.
    locale: 'es-MX',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // tsx keeps function names by wrapping them in __name(), which the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target');
    await login(page, base);
    const user = await storedUser(page);
    const tickets = await openTickets(base, user);
    if (tickets.length < STATUS_ITEMS + PHOTO_ITEMS)
      throw new Error(`the bench server has ${tickets.length} open tickets for user ${user}`);
    const made = await writeItems(page, user, tickets);

    await page.addInitScript(watchPage, OUTBOX_DB);
    const sent: Sent[] = [];
    page.on('request', (request) => {
      const kind = kindOf(request);
      if (!kind) return;
      // Settled when the request ends, answered or not.
      const answer = new Promise<boolean>((resolve) => {
        const done = (r: Request) => {
          if (r !== request) return;
          page.off('requestfinished', done);
          page.off('requestfailed', done);
          resolve(answeredOk(request, kind).catch(() => false));
        };
        page.on('requestfinished', done);
        page.on('requestfailed', done);
      });
      sent.push({ kind, answer });
    });
    await page.reload();
    const emptied = await page
      .waitForFunction(
        () => (window as unknown as { outboxWatch: Watch }).outboxWatch.emptyAt !== undefined,
        null,
        { timeout: GIVE_UP_MS, polling: 250 },
      )
      .then(
        () => true,
        () => false,
      );
    const w = await page.evaluate(() => (window as unknown as { outboxWatch: Watch }).outboxWatch);
    const rootReady = await page.evaluate(
      () => performance.getEntriesByName('root-ready')[0]?.startTime ?? NaN,
    );
    const left = emptied ? 'none' : await leftOver(page);
    const answers = await Promise.all(sent.map((s) => s.answer));
    const count = (kind: Sent['kind']) => sent.filter((s) => s.kind === kind).length;
    const ok = answers.filter(Boolean).length;
    const requestsOk =
      count('status') === STATUS_ITEMS &&
      count('photo') === PHOTO_ITEMS &&
      count('other') === 0 &&
      ok === sent.length &&
      // The page's own record of them, which the sending window is read from; beside them the
      // reads of a photo step's count, one before each photo, for the look should it be cut.
      w.requests.filter((r) => !isCountRead(r)).length === sent.length &&
      w.requests.filter(isCountRead).length === PHOTO_ITEMS;

    // The sending window, on the page's clock: the first outbox request to the last answer.
    const requests = [...w.requests].sort((a, b) => a.start - b.start);
    const from = requests.length ? requests[0].start : NaN;
    const to = requests.length ? Math.max(...requests.map((r) => r.end)) : NaN;
    const total = w.emptyAt ?? NaN;
    const totalOk = emptied && requestsOk && total < TOTAL_BAR_MS;

    const gaps: { start: number; end: number }[] = [];
    for (let i = 1; i < w.frames.length; i++)
      if (w.frames[i] > from && w.frames[i - 1] < to)
        gaps.push({ start: w.frames[i - 1], end: w.frames[i] });
    const longest = gaps.reduce((m, g) => Math.max(m, g.end - g.start), 0);
    const over = gaps.filter((g) => g.end - g.start > FRAME_BAR_MS).length;
    const during = <T extends { start: number; duration: number }>(list: T[]) =>
      list.filter((e) => e.start < to && e.start + e.duration > from);
    const longTasks = during(w.longTasks);
    const framesOk = gaps.length > 0 && longest <= FRAME_BAR_MS;

    // Where the time goes: waiting for answers, or the app's own work between them (the store
    // writes, the body of the next request, the screens' updates).
    const isPhoto = (r: { name: string }) => /request=foto\b/.test(r.name);
    const inRequests = requests.reduce((s, r) => s + r.end - r.start, 0);
    const before = requests
      .slice(1)
      .map((r, i) => ({ photo: isPhoto(r), ms: r.start - requests[i].end }));
    const lines = [
      `outbox: ${STATUS_ITEMS + PHOTO_ITEMS} waiting items (${STATUS_ITEMS} status changes, ${PHOTO_ITEMS} photos of ${(made.photoBytes / 1024).toFixed(0)} kB) ` +
        (emptied
          ? `sent in ${secs(total)} from the page's start, ${secs(to - from)} from the first request to the last answer`
          : `not all sent in ${secs(GIVE_UP_MS)}; left in the store: ${left}`) +
        ` (bar: under ${TOTAL_BAR_MS / 1000} s, every item sent and taken) ${totalOk ? 'ok' : 'OVER'}`,
      `outbox: longest frame while sending: ${longest.toFixed(0)} ms of ${gaps.length} frames, ${over} over ${FRAME_BAR_MS} ms, ${longTasks.length} long tasks (bar: no frame over ${FRAME_BAR_MS} ms) ${framesOk ? 'ok' : 'OVER'}`,
      `outbox: requests: ${count('status')} status changes and ${count('photo')} photos sent, ${count('other')} other actions, ${ok} of ${sent.length} answered OK, ${w.requests.filter(isCountRead).length} photo counts read first, ${w.requests.length} timed in the page (bar: exactly ${STATUS_ITEMS} and ${PHOTO_ITEMS}, each answered OK, one count per photo) ${requestsOk ? 'ok' : 'OVER'}`,
      `outbox:   in requests ${secs(inRequests)} (status change median ${median(requests.filter((r) => !isPhoto(r)).map((r) => r.end - r.start)).toFixed(0)} ms, photo ${median(requests.filter(isPhoto).map((r) => r.end - r.start)).toFixed(0)} ms), ` +
        `between them ${secs(before.reduce((s, b) => s + b.ms, 0))} (median ${median(before.filter((b) => !b.photo).map((b) => b.ms)).toFixed(0)} ms before a status change, ${median(before.filter((b) => b.photo).map((b) => b.ms)).toFixed(0)} ms before a photo), ` +
        `first request at ${secs(from)}, root screen ready at ${secs(rootReady)}`,
    ];
    // The longest frames, with the script that ran in them, for whoever makes them shorter.
    for (const f of during(w.frameReports)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, framesOk ? 0 : 5)) {
      const scripts = [...f.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map(
          (s) =>
            `${s.invoker}${s.fn ? ' ' + s.fn : ''} in ${s.source || 'an inline script'} ${s.duration.toFixed(0)} ms` +
            (s.layout >= 1 ? ` (forced layout ${s.layout.toFixed(0)} ms)` : ''),
        );
      const script = f.scripts.reduce((s, x) => s + x.duration, 0);
      lines.push(
        `outbox:   frame of ${f.duration.toFixed(0)} ms at ${secs(f.start)}: script ${script.toFixed(0)} ms${scripts.length ? ': ' + scripts.join('; ') : ''}`,
      );
    }
    return lines;
  } finally {
    await context.close();
  }
}
