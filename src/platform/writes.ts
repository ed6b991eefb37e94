import { Injectable, inject } from '@angular/core';
import { Log } from './log';
import { Outbox, type OutboxItem, type OutboxKind, type TicketSeen } from './outbox';
import { Reachability, type RequestWatch } from './reachability';

/** How a write went: answered by the server, kept on the phone, not kept, or failed with an answer. */
export type WriteOutcome<T> =
  | { sent: T }
  /** In the outbox: never left ("waiting"), or cut on its way ("maybe-sent"). */
  | { kept: 'waiting' | 'maybe-sent'; id: number }
  /** It had to be kept, and the device store would not take it. */
  | { notKept: true }
  /** The server answered with an error status (or none could be read): nothing to keep, the caller says so. */
  | { failed: unknown; status?: number };

/** A write as the outbox would keep it. */
export interface WriteItem {
  kind: OutboxKind;
  /** Or made only when kept: a picture's bytes are taken from its data URL then. */
  args: OutboxItem['args'] | (() => OutboxItem['args']);
  target?: OutboxItem['target'];
  /** Harmless to send twice: resent after a cut rather than looked for. */
  idempotent?: boolean;
  key?: string;
  check?: OutboxItem['check'];
  seen?: TicketSeen;
}

/**
 * The one place where a write goes now or into the outbox. Offline it is kept without being
 * tried. Tried and cut on its way (no answer, or only a gateway's), it is kept too: waiting,
 * where sending it again is harmless, else as possibly sent, to be looked for on the server
 * before it goes again. A write is never lost for want of an answer.
 */
@Injectable({ providedIn: 'root' })
export class Writes {
  private readonly reach = inject(Reachability);
  private readonly outbox = inject(Outbox);
  private readonly log = inject(Log);

  async write<T>(
    item: WriteItem,
    send: (watch: RequestWatch) => Promise<T>,
  ): Promise<WriteOutcome<T>> {
    if (await this.reach.isOffline()) return this.keep(item, 'waiting', false);
    return this.tryOrKeep(item, send);
  }

  /** Whether a write would be kept without being tried: the server cannot be reached. */
  offline(): Promise<boolean> {
    return this.reach.isOffline();
  }

  /** Tries a write the caller knows may go; kept only when cut on its way. */
  async tryOrKeep<T>(
    item: WriteItem,
    send: (watch: RequestWatch) => Promise<T>,
  ): Promise<WriteOutcome<T>> {
    const watch: RequestWatch = {};
    try {
      return { sent: await send(watch) };
    } catch (error) {
      if (!watch.noAnswer) return { failed: error, status: watch.status };
      this.log.write('write cut on its way', error);
      return this.keep(item, item.idempotent ? 'waiting' : 'maybe-sent', true);
    }
  }

  /** Keeps a write that cannot go yet whatever the server says (one waiting for an earlier item). */
  keepNow(item: WriteItem): Promise<WriteOutcome<never>> {
    return this.keep(item, 'waiting', false);
  }

  private async keep<T>(
    item: WriteItem,
    state: 'waiting' | 'maybe-sent',
    cut: boolean,
  ): Promise<WriteOutcome<T>> {
    try {
      const args = typeof item.args === 'function' ? item.args() : item.args;
      const id = await this.outbox.add(item.kind, args, item.target ?? {}, {
        idempotent: item.idempotent,
        key: item.key,
        state,
        check: item.check,
        seen: item.seen,
        cut,
      });
      return { kept: state, id };
    } catch (error) {
      this.log.write('write not kept for sending', error);
      return { notKept: true };
    }
  }
}
