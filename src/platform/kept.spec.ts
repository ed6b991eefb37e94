/*
 * Exercises the per-user cache of server answers from its pure parts up to the whole service. The
 * eviction and size functions are checked first on small numbers, then the same behaviour is run
 * through `Kept` over an IndexedDB backend and an in-memory one, and last over a backend that
 * rejects each call. Each test of the service builds its own backend, so no entries pass from one
 * to the next.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import { MemoryLog } from '../testing';
import {
  IndexedDbKeptBackend,
  KEPT_CAP_BYTES,
  Kept,
  type KeptBackend,
  MemoryKeptBackend,
  evictionFor,
  sizeOf,
} from './kept';
import { Log } from './log';

describe('the kept answers: what the cap evicts', () => {
  // These take 90 in all, and `at` sets the order of eviction. With a cap of 100, a new 60 makes
  // 150: dropping `old` leaves 110, still over, and dropping `mid` leaves 80. Replacing `old` with
  // 50 counts only the other 50, so it fits exactly.
  const sizes = {
    old: { at: 1, size: 40 },
    mid: { at: 2, size: 30 },
    new: { at: 3, size: 20 },
  };
  // [what, key, size, cap, evicted (undefined: not kept)]
  it.each<[string, string, number, number, string[] | undefined]>([
    ['room for it: nothing', 'x', 10, 100, []],
    ['just fits: nothing', 'x', 10, 100, []],
    ['over by a little: the oldest read', 'x', 20, 100, ['old']],
    ['over by more: the oldest two', 'x', 60, 100, ['old', 'mid']],
    ['a new answer under a kept key replaces it, not counted twice', 'old', 50, 100, []],
    ['all others must go', 'x', 100, 100, ['old', 'mid', 'new']],
    ['bigger than the cap alone: not kept, nothing evicted', 'x', 101, 100, undefined],
  ])('%s', (_, key, size, cap, evicted) => {
    expect(evictionFor(sizes, key, size, cap)).toEqual(evicted);
  });

  it('counts an answer by its JSON text, two bytes a character', () => {
    expect(sizeOf({ a: 'ñ' })).toBe(2 * '{"a":"ñ"}'.length);
    // JSON.stringify throws on a cycle; `sizeOf` catches that and counts 0.
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(sizeOf(circular)).toBe(0);
  });
});

describe('Kept', () => {
  function kept(backend: KeptBackend): Kept {
    TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: new MemoryLog() }] });
    const k = TestBed.inject(Kept);
    // Must come before the first operation, which would otherwise create a default backend.
    k.useBackend(backend);
    return k;
  }

  // Both backends hold the same behaviour: the one the phones use, and the tests' one.
  describe.each([
    ['IndexedDB', () => new IndexedDbKeptBackend(new FakeIDBFactory())],
    ['memory', () => new MemoryKeptBackend()],
  ])('over %s', (_, backend) => {
    it('gives back what was kept, with when it was read, and the last answer kept wins', async () => {
      const k = kept(backend());
      expect(await k.read('7', 'listas|2|')).toBeUndefined();
      // Not awaited on purpose: the queue in `Kept` runs operations in the order they were
      // started, so the read below sees the second answer.
      void k.keep('7', 'listas|2|', { data: [1] }, 1000);
      void k.keep('7', 'listas|2|', { data: [1, 2] }, 2000);
      expect(await k.read('7', 'listas|2|')).toEqual({ value: { data: [1, 2] }, at: 2000 });
      expect(await k.size('7')).toBe(sizeOf({ data: [1, 2] }));
    });

    it("one user never reads another's; a log-out removes only that user's", async () => {
      const k = kept(backend());
      await k.keep('7', 'ticket|12', { a: 1 }, 1);
      await k.keep('8', 'ticket|12', { b: 2 }, 2);
      expect(await k.read('8', 'ticket|12')).toEqual({ value: { b: 2 }, at: 2 });
      await k.forget('7');
      expect(await k.read('7', 'ticket|12')).toBeUndefined();
      expect(await k.size('7')).toBe(0);
      expect(await k.read('8', 'ticket|12')).toEqual({ value: { b: 2 }, at: 2 });
    });

    it('nothing is kept for no user', async () => {
      const k = kept(backend());
      await k.keep('', 'x', { a: 1 });
      expect(await k.read('', 'x')).toBeUndefined();
    });

    it('holds the cap: the oldest read go first', async () => {
      const k = kept(backend());
      // The JSON quotes add two characters, so each answer takes 26,214,384 bytes: two fit with 32
      // bytes to spare, and the third pushes out the oldest.
      const big = 'x'.repeat(KEPT_CAP_BYTES / 2 / 2 - 10);
      await k.keep('7', 'a', big, 1);
      await k.keep('7', 'b', big, 2);
      await k.keep('7', 'c', big, 3);
      expect(await k.read('7', 'a')).toBeUndefined();
      expect((await k.read('7', 'b'))?.at).toBe(2);
      expect((await k.read('7', 'c'))?.at).toBe(3);
      expect(await k.size('7')).toBeLessThanOrEqual(KEPT_CAP_BYTES);
    });
  });

  it('a backend that fails reads as nothing kept, and is logged', async () => {
    const failing: KeptBackend = {
      get: () => Promise.reject(new Error('quota')),
      put: () => Promise.reject(new Error('quota')),
      sizes: () => Promise.reject(new Error('quota')),
      deleteUser: () => Promise.reject(new Error('quota')),
    };
    const k = kept(failing);
    await expect(k.keep('7', 'x', 1)).resolves.toBeUndefined();
    // Still runs after the failed `keep`, because the queue swallows a rejection before the next
    // operation is chained.
    await expect(k.read('7', 'x')).resolves.toBeUndefined();
    expect((TestBed.inject(Log) as MemoryLog).lines.length).toBeGreaterThan(0);
  });
});
