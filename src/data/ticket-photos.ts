import { inject, signal } from '@angular/core';
import { Compressor } from '../platform/compressor';
import { dataUrlBytes } from '../platform/image';
import { Log } from '../platform/log';
import { type WriteItem, Writes } from '../platform/writes';
import { AudImgsProvider, type TicketPhotoKey, storedPathsOf } from '../providers/audimg/audimg';
import { UrlProd } from '../providers/index.url';
import { OUTBOX_TICKET } from './tickets';

/** Each new photo travels at half its width and height, re-encoded at this quality. */
export const COMPRESS_PERCENTAGE = 50;
export const COMPRESS_QUALITY = 50;

/** How a photo upload went, for the screen to say. */
export type PhotoUploadOutcome =
  /** Taken; `length` is that of the picture sent, as its data URL. */
  | { uploaded: true; length: number }
  | { kept: 'waiting' | 'maybe-sent' }
  | { notKept: true }
  /** Answered, and not taken. */
  | { refused: true }
  /** The compressor could not read the picture: nothing was sent or kept. */
  | { unreadable: true }
  /** No ticket to file it under: nothing was sent. */
  | { noTicket: true };

/**
 * The photos of one step of a ticket: those the server holds, and the upload of a new one,
 * now or kept on the phone. Without a key (the questionnaire's photos) nothing is read or
 * sent. Made in the screen's injection context.
 */
export class TicketPhotosData {
  private readonly audimg = inject(AudImgsProvider);
  private readonly compressor = inject(Compressor);
  private readonly log = inject(Log);
  private readonly writes = inject(Writes);

  /** The addresses of the photos the server holds for this step, in its order; none until read. */
  readonly stored = signal<readonly string[] | undefined>(undefined);
  /** The photos of this step the server took from here: with the stored ones, its count. */
  private uploaded = 0;

  constructor(private readonly key: TicketPhotoKey | undefined) {}

  /** Reads the photos the server holds for this step. */
  async read(): Promise<void> {
    const key = this.key;
    // A ticket still waiting to be created has no photos on the server yet.
    if (!key || String(key.ticket).startsWith(OUTBOX_TICKET)) return;
    let answer: unknown;
    try {
      answer = await this.audimg.handleGetAudFotos(key);
    } catch {
      return;
    }
    this.stored.set(storedPathsOf(answer).map((path) => UrlProd + '/..' + path));
  }

  /**
   * Uploads a picture as taken, a JPEG data URL, compressed; or keeps it in the outbox when
   * the server cannot be reached or the upload is cut on its way: the compressed photo, the
   * one that travels online, waits there for its ticket.
   */
  async upload(picture: string): Promise<PhotoUploadOutcome> {
    const key = this.key;
    const ticket = key ? String(key.ticket) : '';
    // A ticket made offline has no number yet: its photo waits for the creation, whatever the server says.
    const offline = (await this.writes.offline()) || ticket.startsWith(OUTBOX_TICKET);
    if (!key) return { noTicket: true };
    let compressed: string;
    try {
      compressed = await this.compressor.compress(picture, COMPRESS_PERCENTAGE, COMPRESS_QUALITY);
    } catch (error) {
      // The picture as taken is not sent in its place: only a compressed photo travels.
      this.log.write('photo not compressed', error);
      return { unreadable: true };
    }
    // A ticket made offline has no number yet: the photo waits for its creation and takes it.
    const made = ticket.startsWith(OUTBOX_TICKET) ? Number(ticket.slice(OUTBOX_TICKET.length)) : 0;
    const stored = this.stored();
    const item: WriteItem = {
      kind: 'ticket-foto',
      args: () => ({
        foto: dataUrlBytes(compressed),
        ticket: made ? { fromItem: made } : ticket,
        posicion: String(key.posicion),
      }),
      target: made ? {} : { ticket },
      // Should the upload be cut, a count above this one tells that it got there.
      check: { fotos: made ? 0 : stored ? stored.length + this.uploaded : null },
    };
    const written = offline
      ? await this.writes.keepNow(item)
      : await this.writes.tryOrKeep(item, async (watch) => {
          if (await this.audimg.subirFoto(compressed, key, watch)) return true;
          // No answer is a cut: kept. A refusal is told as one.
          if (watch.noAnswer) throw new Error('upload without an answer');
          return false;
        });
    if ('kept' in written) return { kept: written.kept };
    if ('notKept' in written) return written;
    if ('failed' in written || !written.sent) return { refused: true };
    this.uploaded++;
    return { uploaded: true, length: compressed.length };
  }
}
