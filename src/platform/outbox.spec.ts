/*
 * Drives the real Outbox against stored items and scripted answers, with no HTTP request made.
 * Most tests follow one path: a backend is set, a user is named, senders are registered, items are
 * added, and a run is awaited before the sent arguments, the list and the stored items are
 * compared. The backend object carries state between two Outbox instances, which is how a restart
 * is played. The last group adds looks on the server, whose verdicts are scripted too, so it tests
 * what the outbox does with a verdict and not how one is reached.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import {
  type CheckVerdict,
  IndexedDbOutboxBackend,
  MemoryOutboxBackend,
  NotSent,
  Outbox,
  type OutboxBackend,
  type OutboxItem,
  type OutboxReport,
  type SendOutcome,
} from './outbox';
import { Network } from './network';
import { Reachability } from './reachability';
import { Store } from './store';
import { MemoryBackend, networkStandIn } from '../testing';

/** A sender that records what it was given and answers from a script. */
function recorder(answers: (SendOutcome | Error)[] = []) {
  // The caller gets this same array, so it can be read after each run and shows the calls of all
  // runs so far.
  const sent: { kind: string; args: OutboxItem['args'] }[] = [];
  const send = (args: OutboxItem['args'], item: OutboxItem) => {
    sent.push({ kind: item.kind, args });
    // Once the script is used up, further calls succeed without a result. A test therefore lists
    // only the answers that matter, and a recorder with no script accepts everything.
    const answer = answers.shift() ?? { ok: true };
    // An Error becomes a rejection, which the outbox reads as a request that got no answer. A
    // refusal is different: it is a normal answer with ok false.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { sent, send };
}

/**
 * Gives the injector's single Outbox, so a second call in one test would return the same instance.
 * The backend has to be set before forUser or add, because those load the items from whichever
 * backend is in place.
 */
function outboxOn(backend: OutboxBackend = new MemoryOutboxBackend()): Outbox {
  const outbox = TestBed.inject(Outbox);
  outbox.useBackend(backend);
  return outbox;
}

/** Another start of the app over the same device store. */
function restart(backend: OutboxBackend): Outbox {
  // Built by hand because inject would return the existing instance; the injection context is
  // still needed for the inject calls in its fields. Senders, checks, results and listeners start
  // empty, so only what the backend holds carries over and each sender must be registered again.
  const outbox = TestBed.runInInjectionContext(() => new Outbox());
  outbox.useBackend(backend);
  return outbox;
}

describe('Outbox', () => {
  // Each test gets its own injector, and with it an Outbox without items, senders or a user from
  // the test before.
  beforeEach(() => TestBed.configureTestingModule({}));

  it('sends in the order made, one at a time, and removes each only after its answer', async () => {
    const backend = new MemoryOutboxBackend();
    const outbox = outboxOn(backend);
    await outbox.forUser('7');
    // inFlight counts the senders running now and most keeps its highest value. Two overlapping
    // requests would raise most to 2.
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    const slow = async (args: OutboxItem['args']) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The item is still stored while its request is under way.
      expect(backend.items.size).toBeGreaterThan(0);
      // The pause leaves time for a second sender to start if the outbox did not wait. Without it,
      // an overlap could go unseen.
      await new Promise((r) => setTimeout(r, 5));
      order.push(String(args['n']));
      inFlight--;
      return { ok: true } as const;
    };
    // Both kinds share one sender, so the order and the overlap are measured across kinds and not
    // only within each.
    outbox.register('ticket-estado', slow);
    outbox.register('ticket-cerrar', slow);
    await outbox.add('ticket-estado', { n: 1 });
    await outbox.add('ticket-cerrar', { n: 2 });
    await outbox.add('ticket-estado', { n: 3 });
    // Three adds may fall in the same millisecond. Ids are still distinct and rising, since each
    // is one more than the larger of the last id and the clock, and the run takes them in that
    // order.
    await outbox.send();
    expect(order).toEqual(['1', '2', '3']);
    expect(most).toBe(1);
    expect(backend.items.size).toBe(0);
    expect(outbox.list()).toEqual([]);
  });

  it('gives a later item the result of the one it depends on, and holds it while that one is refused', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    // The first run takes the refusal and the retry takes the second answer, whose result is the
    // number the photos need.
    const creation = recorder([
      { ok: false, refused: 'Sede cerrada' },
      { ok: true, result: '812' },
    ]);
    const photos = recorder();
    outbox.register('ticket-crear', creation.send);
    outbox.register('ticket-foto', photos.send);
    const made = await outbox.add('ticket-crear', { descripcion: 'Fuga' });
    await outbox.add('ticket-foto', { ticket: { fromItem: made }, n: 1 });
    await outbox.add('ticket-foto', { ticket: { fromItem: made }, n: 2 });

    // The refused creation leaves no result, so neither photo passes the dependency test and the
    // run ends with both untouched. They show no error of their own.
    await outbox.send();
    expect(photos.sent).toEqual([]);
    expect(outbox.list().map((i) => [i.kind, i.state, i.error])).toEqual([
      ['ticket-crear', 'refused', 'Sede cerrada'],
      ['ticket-foto', 'waiting', undefined],
      ['ticket-foto', 'waiting', undefined],
    ]);

    // retry puts the creation back to waiting, clears its error and awaits a whole run. That run
    // stores '812' as the result of the item made, then replaces each fromItem reference with it,
    // so one call sends all three.
    await outbox.retry(made);
    expect(photos.sent.map((s) => s.args)).toEqual([
      { ticket: '812', n: 1 },
      { ticket: '812', n: 2 },
    ]);
    // The creation's record is kept only while a photo refers to it, and goes when the second
    // photo has been sent.
    expect(outbox.list()).toEqual([]);
  });

  it('keeps a created ticket number across a restart for the photos still waiting for it', async () => {
    const backend = new MemoryOutboxBackend();
    const first = outboxOn(backend);
    await first.forUser('7');
    first.register('ticket-crear', recorder([{ ok: true, result: '90' }]).send);
    first.register('ticket-foto', recorder([new Error('offline')]).send);
    const made = await first.add('ticket-crear', {});
    // Not idempotent, so the cut in the next run leaves the photo as maybe-sent instead of
    // waiting.
    await first.add('ticket-foto', { ticket: { fromItem: made } }, {}, { idempotent: false });
    await first.send();
    // The creation is gone from the list but still stored with state sent and result '90', because
    // the photo refers to it.
    expect(first.list().map((i) => i.state)).toEqual(['maybe-sent']);

    const again = restart(backend);
    await again.forUser('7');
    const photos = recorder();
    // No sender for the creation is needed here: its settled record is loaded as a result, not as
    // an item to send.
    again.register('ticket-foto', photos.send);
    // Without a registered check, retry turns maybe-sent into waiting, so the photo goes at once.
    // With one, it would be looked for on the server first.
    await again.retry(again.list()[0].id);
    expect(photos.sent.map((s) => s.args)).toEqual([{ ticket: '90' }]);
    // Both records are gone: the photo's on success, and the creation's because nothing refers to
    // it any more.
    expect(backend.items.size).toBe(0);
  });

  it('after a cut, resends what is harmless and marks a creation "may have been sent"', async () => {
    const backend = new MemoryOutboxBackend();
    const outbox = outboxOn(backend);
    await outbox.forUser('7');
    // Added without options, so it counts as not idempotent. This alone makes its outcome after
    // the restart differ from that of the answer below.
    await outbox.add('ticket-crear', { descripcion: 'A' });
    await outbox.add('quiz-respuesta', { valor: 3 }, {}, { idempotent: true });
    // The app closed while both were under way.
    for (const item of backend.items.values()) item.state = 'sending';

    const again = restart(backend);
    await again.forUser('7');
    // Loading settles items found as sending, before any run: the idempotent one goes back to
    // waiting, the other becomes maybe-sent.
    expect(again.list().map((i) => [i.kind, i.state])).toEqual([
      ['ticket-crear', 'maybe-sent'],
      ['quiz-respuesta', 'waiting'],
    ]);
    const creation = recorder();
    const answers = recorder();
    again.register('ticket-crear', creation.send);
    again.register('quiz-respuesta', answers.send);
    // A maybe-sent item of a kind without a check cannot be picked by a run, so the creation is
    // passed over without holding up the answer behind it.
    await again.send();
    expect(creation.sent).toEqual([]);
    expect(answers.sent.map((s) => s.args)).toEqual([{ valor: 3 }]);
    expect(again.list().map((i) => i.state)).toEqual(['maybe-sent']);
  });

  it('lets the latest answer to a question replace the one still waiting', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const a = await outbox.add(
      'quiz-respuesta',
      { valor: 1 },
      {},
      { key: 'q:5', idempotent: true },
    );
    const b = await outbox.add(
      'quiz-respuesta',
      { valor: 4 },
      {},
      { key: 'q:5', idempotent: true },
    );
    // The waiting item is changed in place, so it keeps its id, its place in the order and any
    // reference to it. The run then makes one request, with value 4.
    expect(b).toBe(a);
    const answers = recorder();
    outbox.register('quiz-respuesta', answers.send);
    await outbox.send();
    expect(answers.sent.map((s) => s.args)).toEqual([{ valor: 4 }]);
  });

  it('stops at an item without an answer and starts again from it', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    // The first answer ends the first run. The other two serve the second run, which repeats item
    // 1 and goes on to item 2.
    const estado = recorder([new Error('offline'), { ok: true }, { ok: true }]);
    outbox.register('ticket-estado', estado.send);
    await outbox.add('ticket-estado', { n: 1 }, {}, { idempotent: true });
    await outbox.add('ticket-estado', { n: 2 }, {}, { idempotent: true });
    await outbox.send();
    // A missing answer ends the run at once, so item 2 is not tried. Going on would send it ahead
    // of item 1.
    expect(estado.sent.map((s) => s.args)).toEqual([{ n: 1 }]);
    expect(outbox.list().map((i) => i.state)).toEqual(['waiting', 'waiting']);
    await outbox.send();
    expect(estado.sent.map((s) => s.args)).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
  });

  it('reports each item sent or refused', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    // A refusal is an answer, so unlike an error it does not end the run, and both outcomes are
    // reported by one send.
    outbox.register('ticket-cerrar', recorder([{ ok: true }, { ok: false, refused: 'No' }]).send);
    const reports: OutboxReport[] = [];
    outbox.onReport((r) => reports.push(r));
    await outbox.add('ticket-cerrar', { n: 1 });
    await outbox.add('ticket-cerrar', { n: 2 });
    await outbox.send();
    expect(reports.map((r) => [r.item.args['n'], r.outcome])).toEqual([
      [1, 'sent'],
      [2, 'refused'],
    ]);
  });

  it('tells a screen once at the end of a run that sent its items, not for others or refusals', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    outbox.register(
      'ticket-estado',
      recorder([{ ok: true }, { ok: true }, { ok: false, refused: 'x' }]).send,
    );
    outbox.register('quiz-respuesta', recorder().send);
    const calls: string[] = [];
    const stop = outbox.afterSent(
      (item) => item.target['ticket'] === '12',
      () => calls.push('sending ' + String(outbox.sending())),
    );
    await outbox.add('ticket-estado', {}, { ticket: '12' });
    await outbox.add('ticket-estado', {}, { ticket: '12' });
    await outbox.add('quiz-respuesta', {}, { codigo: '5' });
    await outbox.send();
    // Two of the three items sent match the ticket, yet there is one call: each match only sets a
    // mark, which is read once when the run is over.
    expect(calls).toEqual(['sending false']);
    // A run that sent nothing of its own says nothing; neither does one after it stopped looking.
    await outbox.add('ticket-estado', {}, { ticket: '12' });
    await outbox.send();
    expect(calls).toHaveLength(1);
    stop();
    // The script's three answers are used up, so this retry succeeds. Without stop() it would have
    // made a second call.
    await outbox.retry(outbox.list()[0].id);
    expect(calls).toHaveLength(1);
  });

  it('asks the browser once to keep its store, when the first item is kept', async () => {
    // Resolves to false, as a browser does when it declines to make the storage persistent.
    const persist = vi.fn(() => Promise.resolve(false));
    vi.stubGlobal('navigator', { ...navigator, storage: { persist } });
    try {
      const outbox = outboxOn();
      await outbox.forUser('7');
      expect(persist).not.toHaveBeenCalled();
      await outbox.add('ticket-estado', {});
      await outbox.add('ticket-estado', {});
      expect(persist).toHaveBeenCalledTimes(1);
      // Refused, the items are kept all the same.
      expect(outbox.list()).toHaveLength(2);
    } finally {
      // Done in finally so that a failed expectation does not leave the stubbed navigator to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('shows and sends only the logged-in user’s items, and keeps the others for their owner', async () => {
    const backend = new MemoryOutboxBackend();
    const outbox = outboxOn(backend);
    await outbox.forUser('7');
    await outbox.add('ticket-cerrar', { n: 7 });
    await outbox.forUser('8');
    await outbox.add('ticket-cerrar', { n: 8 });
    const closes = recorder();
    outbox.register('ticket-cerrar', closes.send);
    expect(outbox.list().map((i) => i.args)).toEqual([{ n: 8 }]);
    // Both users' items are loaded in memory; the run picks by owner, so the item of user 7 is
    // passed over although its kind has a sender.
    await outbox.send();
    expect(closes.sent.map((s) => s.args)).toEqual([{ n: 8 }]);
    await outbox.forUser('7');
    expect(outbox.list().map((i) => i.args)).toEqual([{ n: 7 }]);
    // One user cannot discard another's item by its number.
    await outbox.forUser('8');
    // The item of user 8 has been sent and removed, so the first stored key is the item of user 7.
    // The discard must leave it there.
    await outbox.discard([...backend.items.keys()][0]);
    expect(backend.items.size).toBe(1);
  });

  it('discards an item with the items that could only follow it', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const made = await outbox.add('ticket-crear', {});
    await outbox.add('ticket-foto', { ticket: { fromItem: made } });
    const other = await outbox.add('ticket-cerrar', { n: 1 });
    await outbox.discard(made);
    // The photo goes too, since its reference could not be filled once the creation is dropped.
    // The item without a reference stays.
    expect(outbox.list().map((i) => i.id)).toEqual([other]);
  });

  it('keeps a picture byte for byte in the device database, across a restart', async () => {
    const factory = new FakeIDBFactory();
    // 768 bytes hold each value from 0 to 255 three times, so storage that passed the picture
    // through text would show up as changed bytes.
    const bytes = new Uint8Array(256 * 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 256;
    const outbox = outboxOn(new IndexedDbOutboxBackend(factory));
    await outbox.forUser('7');
    await outbox.add('ticket-foto', { foto: bytes, nombre: 'a.jpg' });

    // The factory holds the databases. A second backend on it opens its own connection and finds
    // the stored item.
    const again = restart(new IndexedDbOutboxBackend(factory));
    await again.forUser('7');
    const kept = again.list()[0].args['foto'];
    // Compares the type tag because instanceof fails for an array created in another realm, which
    // a structured clone may be.
    expect(Object.prototype.toString.call(kept)).toBe('[object Uint8Array]');
    expect(Array.from(kept as Uint8Array)).toEqual(Array.from(bytes));
  });
});

describe('Outbox owner', () => {
  beforeEach(() => TestBed.configureTestingModule({}));

  it('is the user logged in on the device until the shell names one', async () => {
    const store = TestBed.inject(Store);
    store.useBackend(new MemoryBackend({ user: { codigo: 12, nombre: 'Ana' } }));
    const outbox = TestBed.inject(Outbox);
    const backend = new MemoryOutboxBackend();
    outbox.useBackend(backend);
    // No forUser came before, so this add triggers the load that reads the stored user. The
    // numeric codigo 12 becomes the text '12', the form in which owners are compared.
    await outbox.add('ticket-cerrar', { n: 1 });
    expect([...backend.items.values()].map((i) => i.user)).toEqual(['12']);
    expect(outbox.list()).toHaveLength(1);
  });
});

describe('Outbox and the server', () => {
  let online: boolean;

  beforeEach(() => {
    online = true;
    TestBed.configureTestingModule({
      providers: [{ provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) }],
    });
  });

  /** A look on the server whose verdicts come from a script, recording what it was asked. */
  function looker(verdicts: (CheckVerdict | Error)[]) {
    const looked: number[] = [];
    const look = (_: OutboxItem['args'], item: OutboxItem) => {
      looked.push(item.id);
      // With the script used up, the verdict is absent, which lets the item go. An Error in the
      // script stands for a look that got no answer.
      const verdict = verdicts.shift() ?? { verdict: 'absent' };
      return verdict instanceof Error ? Promise.reject(verdict) : Promise.resolve(verdict);
    };
    return { looked, look };
  }

  it('sends nothing before the first probe has answered, and nothing when it fails: a request that never left is never taken for a cut one', async () => {
    const reach = TestBed.inject(Reachability);
    let failProbe!: () => void;
    // The probe stays open until failProbe is called, so start has to resolve without waiting for
    // its answer, or this await would hang.
    await reach.start(
      () => new Promise((_, reject) => (failProbe = () => (reach.noAnswer(), reject(new Error())))),
    );
    const outbox = outboxOn();
    await outbox.forUser('7');
    const creation = recorder();
    outbox.register('ticket-crear', creation.send);
    await outbox.add('ticket-crear', { n: 1 });
    // Not awaited, because the run is held until the probe has settled. Awaiting it here would
    // block the test before failProbe is reached.
    const run = outbox.send();
    // A timer turn lets all pending promise steps finish, so the run has gone as far as it can
    // when the sender is found unused.
    await new Promise((r) => setTimeout(r, 0));
    expect(creation.sent).toEqual([]);
    failProbe();
    await run;
    expect(creation.sent).toEqual([]);
    // The run ended before the item was marked sending, so there is no cut to record and a later
    // run may send it without a look.
    expect(outbox.list().map((i) => [i.state, i.cut])).toEqual([['waiting', undefined]]);
    // The server answers again: the same item goes, once.
    const after = new Promise<void>((done) => reach.onOnline(() => void outbox.send().then(done)));
    // Comes after the listener above is set, which starts the run whose end the test awaits.
    reach.answered();
    await after;
    expect(creation.sent).toHaveLength(1);
    expect(outbox.list()).toEqual([]);
  });

  it('a creation that may have been sent is looked for first: found, it is settled, its photos take its number, and the user is told which', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const creation = recorder();
    const photos = recorder();
    const { looked, look } = looker([{ verdict: 'found', result: '905', shown: '905' }]);
    outbox.register('ticket-crear', creation.send, { before: 'maybe-sent', look });
    outbox.register('ticket-foto', photos.send);
    const reports: OutboxReport[] = [];
    outbox.onReport((r) => reports.push(r));
    const made = await outbox.add('ticket-crear', { n: 1 }, {}, { state: 'maybe-sent', cut: true });
    await outbox.add('ticket-foto', { ticket: { fromItem: made } });
    await outbox.send();
    // A found verdict settles the item without its sender. Its result '905' is stored just as a
    // sent item's would be, so the photo is filled in and sent in the same run.
    expect(looked).toEqual([made]);
    expect(creation.sent).toEqual([]);
    expect(photos.sent.map((s) => s.args)).toEqual([{ ticket: '905' }]);
    expect(reports.map((r) => [r.item.kind, r.outcome, r.shown])).toEqual([
      ['ticket-crear', 'found', '905'],
      ['ticket-foto', 'sent', undefined],
    ]);
    expect(outbox.list()).toEqual([]);
  });

  it('not found, it goes; where nothing can tell, it waits for the user, and goes once they retry', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const creation = recorder();
    const { looked, look } = looker([
      { verdict: 'absent' },
      { verdict: 'unknown' },
      { verdict: 'unknown' },
    ]);
    outbox.register('ticket-crear', creation.send, { before: 'maybe-sent', look });
    const first = await outbox.add('ticket-crear', { n: 1 }, {}, { state: 'maybe-sent' });
    const second = await outbox.add('ticket-crear', { n: 2 }, {}, { state: 'maybe-sent' });
    // The first item is absent on the server and is sent. The second is unknown, so this run sets
    // it aside and does not look again, which also keeps the loop from picking it forever.
    await outbox.send();
    expect(looked).toEqual([first, second]);
    expect(creation.sent.map((s) => s.args)).toEqual([{ n: 1 }]);
    expect(outbox.list().map((i) => [i.id, i.state])).toEqual([[second, 'maybe-sent']]);
    // The retry marks the item as forced but leaves it maybe-sent, because its kind has a check.
    // It is looked for once more, and this time unknown no longer holds it back.
    await outbox.retry(second);
    expect(looked).toEqual([first, second, second]);
    expect(creation.sent.map((s) => s.args)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(outbox.list()).toEqual([]);
  });

  it('a ticket changed since the item was made is held as a conflict with what the server has; sent anyway, it goes without the look', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const status = recorder();
    const server = { status: 'Resuelto', users: [{ id: '3', name: 'Luis' }] };
    const { looked, look } = looker([{ verdict: 'conflict', server }]);
    outbox.register('ticket-estado', status.send, { before: 'every-send', look });
    const reports: OutboxReport[] = [];
    outbox.onReport((r) => reports.push(r));
    const seen = { status: 'Abierto', users: [{ id: '3', name: 'Luis' }] };
    const id = await outbox.add('ticket-estado', { n: 1 }, { ticket: '12' }, { seen });
    await outbox.send();
    expect(status.sent).toEqual([]);
    // Both views are kept on the item, what the user saw and what the server had, so that a screen
    // can show them side by side.
    expect(outbox.list().map((i) => [i.state, i.seen, i.server])).toEqual([
      ['conflict', seen, server],
    ]);
    expect(reports.map((r) => r.outcome)).toEqual(['conflict']);
    // Nothing happens to it in later runs until the user decides.
    await outbox.send();
    expect(looked).toEqual([id]);
    // Puts the item back to waiting and marks it forced. For a check made before every send, that
    // skips the look, so the count of looks stays at one.
    await outbox.sendAnyway(id);
    expect(looked).toEqual([id]);
    expect(status.sent).toHaveLength(1);
    expect(outbox.list()).toEqual([]);
  });

  it('a look that gets no answer stops the run and leaves the item as it was', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const status = recorder();
    const { look } = looker([new Error('no answer')]);
    outbox.register('ticket-estado', status.send, { before: 'every-send', look });
    await outbox.add('ticket-estado', { n: 1 }, { ticket: '12' }, { seen: { status: 'x' } });
    await outbox.send();
    expect(status.sent).toEqual([]);
    // The look comes before the item is marked sending, so its failure leaves neither a changed
    // state nor a cut mark.
    expect(outbox.list().map((i) => [i.state, i.cut])).toEqual([['waiting', undefined]]);
  });

  it('a sender whose request never left stays waiting; one cut on its way may have been sent', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const answers: Error[] = [new NotSent('no count'), new Error('cut')];
    // Both runs use this one list. NotSent restores the state from before the send, so the second
    // run can pick the item again and meet the plain error, which marks it as cut.
    outbox.register('ticket-foto', () => Promise.reject(answers.shift()));
    await outbox.add('ticket-foto', { n: 1 });
    await outbox.send();
    expect(outbox.list().map((i) => [i.state, i.cut])).toEqual([['waiting', undefined]]);
    await outbox.send();
    expect(outbox.list().map((i) => [i.state, i.cut])).toEqual([['maybe-sent', true]]);
  });

  it('an item taken by the server changes what later items on its ticket expect to find', async () => {
    const outbox = outboxOn();
    await outbox.forUser('7');
    const sent = recorder();
    const seenAtLook: unknown[] = [];
    const look = (_: OutboxItem['args'], item: OutboxItem) => {
      // Copied at the time of the look, so the record shows what each item expected then, whatever
      // happens to it later.
      seenAtLook.push(structuredClone(item.seen));
      return Promise.resolve({ verdict: 'absent' } as const);
    };
    outbox.register('ticket-estado', sent.send, {
      before: 'every-send',
      look,
      // Must return a new object. The three items below share one seen object in memory, so
      // changing it in place would also alter what the item on ticket 13 expects.
      after: (seen, item) => ({ ...seen, status: String(item.check?.['statusName']) }),
    });
    const seen = { status: 'Abierto', users: [] };
    await outbox.add(
      'ticket-estado',
      {},
      { ticket: '12' },
      { seen, check: { statusName: 'En proceso' } },
    );
    await outbox.add(
      'ticket-estado',
      {},
      { ticket: '12' },
      { seen, check: { statusName: 'Resuelto' } },
    );
    await outbox.add(
      'ticket-estado',
      {},
      { ticket: '13' },
      { seen, check: { statusName: 'Resuelto' } },
    );
    await outbox.send();
    // Once the first item is taken, the second on ticket 12 expects 'En proceso' instead of
    // 'Abierto'. Otherwise the user's own earlier change could pass for someone else's.
    expect(seenAtLook).toEqual([
      seen,
      { status: 'En proceso', users: [] },
      // Another ticket's items keep what they saw.
      seen,
    ]);
  });
});
