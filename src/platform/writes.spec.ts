import { TestBed } from '@angular/core/testing';
import { MemoryBackend, MemoryLog, networkStandIn } from '../testing';
import { Log } from './log';
import { Network } from './network';
import { MemoryOutboxBackend, Outbox, type OutboxBackend } from './outbox';
import { Reachability, type RequestWatch } from './reachability';
import { Store } from './store';
import { Writes, type WriteItem } from './writes';

/** How the test's request ends: answered, refused with an error status, or cut (no answer). */
type Ending = 'answer' | 'error-status' | 'cut';

/**
 * The watch is filled in before the promise rejects, because `tryOrKeep` reads it in its catch: a
 * cut gives status 0 and `noAnswer` true, an error status gives 500 and false. Each try adds one
 * entry to `calls`, so its length tells whether the write was tried.
 */
function sender(ending: Ending, calls: string[]) {
  return (watch: RequestWatch) => {
    calls.push('sent');
    if (ending === 'answer') return Promise.resolve('1');
    watch.status = ending === 'cut' ? 0 : 500;
    watch.noAnswer = ending === 'cut';
    return Promise.reject('Something bad happened; please try again later.');
  };
}

describe('Writes', () => {
  let online: boolean;
  let backend: OutboxBackend;

  beforeEach(async () => {
    online = true;
    backend = new MemoryOutboxBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        { provide: Log, useValue: new MemoryLog() },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    TestBed.inject(Outbox).useBackend(backend);
    await TestBed.inject(Outbox).forUser('7');
  });

  const CLOSE: WriteItem = {
    kind: 'ticket-cerrar',
    args: { action: { ticket: '12', usuario: '7' } },
    target: { ticket: '12' },
    seen: { status: 'Abierto' },
  };
  // `idempotent` is what separates this item from `CLOSE` after a cut: this one is kept as
  // 'waiting', the other as 'maybe-sent'.
  const STATUS: WriteItem = {
    kind: 'ticket-estado',
    args: { action: { ticket: '12', status: '2', obs: '', usuario: '7' } },
    target: { ticket: '12' },
    idempotent: true,
  };

  // [what, item, device online, the app offline, how the request ends, outcome, what is kept]
  const CASES: [
    string,
    WriteItem,
    boolean,
    boolean,
    Ending,
    string,
    { state: string; cut?: boolean }[],
    number,
  ][] = [
    ['answered: sent, nothing kept', CLOSE, true, false, 'answer', 'sent', [], 1],
    [
      'refused with an error status: failed, nothing kept',
      CLOSE,
      true,
      false,
      'error-status',
      'failed',
      [],
      1,
    ],
    [
      'a close cut on its way: kept as maybe sent',
      CLOSE,
      true,
      false,
      'cut',
      'kept',
      [{ state: 'maybe-sent', cut: true }],
      1,
    ],
    [
      'a status change cut on its way: waiting, to be resent',
      STATUS,
      true,
      false,
      'cut',
      'kept',
      [{ state: 'waiting', cut: true }],
      1,
    ],
    [
      'the device offline: waiting, never tried',
      CLOSE,
      false,
      false,
      'answer',
      'kept',
      [{ state: 'waiting' }],
      0,
    ],
    [
      'the server unreachable: waiting, never tried',
      CLOSE,
      true,
      true,
      'answer',
      'kept',
      [{ state: 'waiting' }],
      0,
    ],
  ];

  it.each(CASES)('%s', async (_, item, device, unreachable, ending, outcome, kept, tries) => {
    online = device;
    // Puts the app offline while the device still reports wifi, so the write must be kept with no
    // call to `sender`.
    if (unreachable) TestBed.inject(Reachability).noAnswer();
    const calls: string[] = [];
    const written = await TestBed.inject(Writes).write(item, sender(ending, calls));
    // The first key of a `WriteOutcome` names its case: `{ kept: 'waiting', id }` gives 'kept',
    // and `{ failed, status }` gives 'failed'.
    expect(Object.keys(written)[0]).toBe(outcome);
    expect(calls).toHaveLength(tries);
    const items = TestBed.inject(Outbox).list();
    expect(items.map((i) => ({ state: i.state, ...(i.cut ? { cut: true } : {}) }))).toEqual(kept);
    for (const i of items) {
      expect([i.kind, i.args, i.target, i.seen]).toEqual([
        item.kind,
        item.args,
        item.target,
        item.seen,
      ]);
    }
  });

  it('a write that cannot be kept (the device store refuses it) says so', async () => {
    online = false;
    // Replaces the method on the very object the outbox was given in the setup. Being offline
    // sends the write straight to `keep`, whose catch turns the rejection into `notKept`.
    backend.put = () => Promise.reject(new Error('QuotaExceededError'));
    const written = await TestBed.inject(Writes).write(CLOSE, sender('answer', []));
    expect(written).toEqual({ notKept: true });
  });

  // Only `keep` calls an `args` function, so the count stays 0 after the answered write and
  // becomes 1 after the cut one. The answered write leaves no item, which makes the cut one the
  // first in the list.
  it('arguments made only when kept are not made for a write that goes', async () => {
    let made = 0;
    const item: WriteItem = { ...CLOSE, args: () => (made++, { foto: new Uint8Array([1]) }) };
    await TestBed.inject(Writes).write(item, sender('answer', []));
    expect(made).toBe(0);
    await TestBed.inject(Writes).write(item, sender('cut', []));
    expect(made).toBe(1);
    expect(TestBed.inject(Outbox).list()[0].args).toEqual({ foto: new Uint8Array([1]) });
  });
});
