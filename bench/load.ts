// The local server under load: 200 clients for 20 s on the ticket list and on ticket creation,
// against the bench server (its first demo user holds the 5,000 bench tickets).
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
  return lines;
}
