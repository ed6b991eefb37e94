// The local server under load: 200 clients for 20 s on the ticket list and on ticket creation,
// then both at once with 50 clients, against the bench server (its first demo user holds the
// 5,000 bench tickets).
//
// The list is the assigned one (asign=2): it holds the 5,000 bench tickets as the own list does,
// but ticket creation adds to the own list only, so the list measured keeps its size however
// often creation runs against the same data.
//
// The clients ask for compressed answers as the app's web view does. A single autocannon thread
// tops out near 1,000 answers a second of the list and would measure itself, so the list's
// clients run in worker threads. Creation's small answers stay in one thread, which keeps up
// with them: worker threads bring their connections up over seconds against a busy server
// (200 took about 10 s here), and the last ones then time out in the handshake.
import autocannon from 'autocannon';
import { DEFAULT_HASHKEYS, parseHashkeys } from '../settings.mjs';

const CONNECTIONS = 200;
/** The mixed load: clients reading the list while the others create tickets. */
const MIXED_CONNECTIONS = 50;
const MIXED_READERS = 25;
const DURATION_S = 20;
const BAR_P99_MS = 250;
const ACCESS = parseHashkeys(DEFAULT_HASHKEYS)
  .map((key, i) => `hashkey${i + 1}=${key}`)
  .join('&');
const LIST = '/ROOT/API/API_helpdesk.php?request=listas';

interface Target {
  what: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  headers: Record<string, string>;
  workers?: number;
}

function targets(ana: number): Target[] {
  const args = ['Carga', '1', '1', '1', '1', '1', 'false'].map((a) => `xjxargs[]=${a}`).join('&');
  const accept = { 'Accept-Encoding': 'gzip, deflate, br' };
  return [
    {
      what: 'ticket list',
      path: `${LIST}&usuario=${ana}&asign=2`,
      method: 'GET',
      headers: { ...accept, 'Content-Type': 'application/json' },
      workers: 4,
    },
    {
      what: 'ticket creation',
      path: `/ROOT/API/API_helpdesk.php?request=functions&${ACCESS}`,
      method: 'POST',
      body: `xjxfun=Grabar_Ticket&${args}&usuario=${ana}`,
      headers: { ...accept, 'Content-Type': 'application/x-www-form-urlencoded' },
    },
  ];
}

/** The user's own tickets: creation adds one each, so the count tells how many were made. */
async function ownTickets(base: string, ana: number): Promise<number> {
  const res = await fetch(`${base}${LIST}&usuario=${ana}&asign=1`);
  if (!res.ok) throw new Error(`own ticket list answered ${res.status}`);
  return ((await res.json()) as { data: unknown[] }).data.length;
}

/**
 * The list read while tickets are created: every creation changes the database, and the list
 * answers must not wait on the writes. MIXED_READERS clients read the 5,000-ticket assigned
 * list, the others create tickets as the app does, all at once.
 */
async function mixedLoad(base: string, ana: number): Promise<string> {
  const [list, creation] = targets(ana);
  const run = (t: Target, connections: number, workers?: number) =>
    autocannon({
      url: base + t.path,
      method: t.method,
      body: t.body,
      headers: t.headers,
      connections,
      duration: DURATION_S,
      workers,
    });
  const before = await ownTickets(base, ana);
  const [read, write] = await Promise.all([
    run(list, MIXED_READERS, 2),
    run(creation, MIXED_CONNECTIONS - MIXED_READERS),
  ]);
  const wrong = Math.max(0, write['2xx'] - ((await ownTickets(base, ana)) - before));
  const { p99, max } = read.latency as typeof read.latency & { max: number };
  const failures = read.errors + write.errors;
  const ok = p99 < BAR_P99_MS && failures === 0 && read.non2xx + write.non2xx === 0 && wrong === 0;
  return (
    `load, ticket list while tickets are created: ${MIXED_CONNECTIONS} clients ${DURATION_S} s ` +
    `(${MIXED_READERS} reading the list): list ${Math.round(read.requests.average)} req/s, ` +
    `p99 ${p99} ms, max ${max} ms; creation ${Math.round(write.requests.average)} req/s, ` +
    `p99 ${write.latency.p99} ms; errors ${failures}, non-2xx ${read.non2xx + write.non2xx}, refused ${wrong} ` +
    `(bar: list p99 under ${BAR_P99_MS} ms, no errors) ${ok ? 'ok' : 'FAILS'}`
  );
}

/** Runs both loads one after the other; one printed line each, with its bar. */
export async function benchLoad(base: string, ana: number): Promise<string[]> {
  const lines: string[] = [];
  for (const t of targets(ana)) {
    const before = t.what === 'ticket creation' ? await ownTickets(base, ana) : 0;
    // autocannon connects with rejectUnauthorized false, so the self-signed certificate is taken.
    const result = await autocannon({
      url: base + t.path,
      method: t.method,
      body: t.body,
      headers: t.headers,
      connections: CONNECTIONS,
      duration: DURATION_S,
      workers: t.workers,
    });
    // Actions refuse with 200 and a text: every 2xx of creation must have made a ticket.
    // Answers still in flight when the run stops are not counted but may have made one.
    const wrong =
      t.what === 'ticket creation'
        ? Math.max(0, result['2xx'] - ((await ownTickets(base, ana)) - before))
        : 0;
    const p99 = result.latency.p99;
    // autocannon's errors include its timeouts (no answer within 10 s).
    const failures = result.errors;
    const ok = p99 < BAR_P99_MS && failures === 0 && result.non2xx === 0 && wrong === 0;
    lines.push(
      `load, ${t.what}: ${CONNECTIONS} clients ${DURATION_S} s: ${Math.round(result.requests.average)} req/s, ` +
        `p99 ${p99} ms, errors ${failures}${result.timeouts ? ` (${result.timeouts} timed out)` : ''}, non-2xx ${result.non2xx}` +
        (t.what === 'ticket creation' ? `, refused ${wrong}` : '') +
        ` (bar: p99 under ${BAR_P99_MS} ms, no errors) ${ok ? 'ok' : 'FAILS'}`,
    );
  }
  lines.push(await mixedLoad(base, ana));
  return lines;
}

// Alone, against a server already started with --bench-tickets 5000:
// npx tsx bench/load.ts https://localhost:PORT [mixed]
if (process.argv[1]?.endsWith('load.ts')) {
  const [base, only] = process.argv.slice(2);
  if (!base) throw new Error('usage: npx tsx bench/load.ts https://localhost:PORT [mixed]');
  process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
  (only === 'mixed' ? mixedLoad(base, 1).then((line) => [line]) : benchLoad(base, 1)).then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
