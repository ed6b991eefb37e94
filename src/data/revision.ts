import { inject } from '@angular/core';
import { Compressor } from '../platform/compressor';
import { dataUrlBytes } from '../platform/image';
import { Log } from '../platform/log';
import { Store } from '../platform/store';
import { type WriteItem, Writes } from '../platform/writes';
import { ImgsProvider } from '../providers/imgs/imgs';

/** The revision photo travels at half its width and height, re-encoded at this quality. */
export const COMPRESS_PERCENTAGE = 50;
export const COMPRESS_QUALITY = 50;

/** How a revision photo went, for the screen to say. */
export type RevisionPhotoOutcome =
  | { uploaded: true }
  /** On the phone: kept without a try ("waiting"), or cut on its way ("maybe-sent"). */
  | { kept: 'waiting' | 'maybe-sent' }
  /** It had to be kept and could not be: the store would not take it, or, offline, the picture could not be read. */
  | { notKept: true }
  /** Answered, and not taken. */
  | { refused: true }
  /** Going now, the compressor could not read the picture: nothing was sent. */
  | { unreadable: true }
  /** No revision to file it under: nothing was sent or kept. */
  | { noRevision: true };

/** A photo is added to the revision, never replaces one: sent twice, it would show twice. */
function revisionPhoto(compressed: string, revision: string): WriteItem {
  return {
    kind: 'foto-revision',
    args: () => ({ foto: dataUrlBytes(compressed), revision }),
    target: { revision },
  };
}

/**
 * The photo of one checklist revision: its upload now, or kept on the phone. Made in the
 * screen's injection context.
 */
export class RevisionPhotoData {
  private readonly imgs = inject(ImgsProvider);
  private readonly compressor = inject(Compressor);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly writes = inject(Writes);

  constructor(private readonly revision: string | undefined) {}

  /**
   * Uploads the picture as taken, a JPEG data URL, compressed. Without a connection the
   * compressed photo, the one that travels online, waits in the outbox. `going` is called once
   * the photo is to go now, before anything else: the screen shows its indicator then.
   */
  async upload(picture: string, going: () => void): Promise<RevisionPhotoOutcome> {
    const revision = this.revision;
    if (revision === undefined) return { noRevision: true };
    // Asked once, before the screen acts on it: it closes at once only for a photo that goes now.
    if (await this.writes.offline()) return this.keep(picture, revision);
    going();
    let compressed: string;
    try {
      compressed = await this.compress(picture);
    } catch (error) {
      // The picture as taken is not sent in its place: only a compressed photo travels.
      this.log.write('revision photo not compressed', error);
      return { unreadable: true };
    }
    // Cut on its way it may be on the server: kept, to be sent again once the user has seen
    // whether it got there.
    const written = await this.writes.tryOrKeep(
      revisionPhoto(compressed, revision),
      async (watch) => {
        if (await this.imgs.subirFoto(compressed, revision, watch)) return true;
        // No answer is a cut: kept. A refusal is told as one.
        if (watch.noAnswer) throw new Error('upload without an answer');
        return false;
      },
    );
    if ('kept' in written) return { kept: written.kept };
    if ('notKept' in written) return written;
    if ('failed' in written || !written.sent) return { refused: true };
    return { uploaded: true };
  }

  /** The picture as taken also replaces whatever was kept under `imgLocal`, as before. */
  private async keep(picture: string, revision: string): Promise<RevisionPhotoOutcome> {
    void this.store.set('imgLocal', picture);
    let compressed: string;
    try {
      compressed = await this.compress(picture);
    } catch (error) {
      this.log.write('revision photo not kept for sending', error);
      return { notKept: true };
    }
    const written = await this.writes.keepNow(revisionPhoto(compressed, revision));
    return 'kept' in written ? { kept: written.kept } : { notKept: true };
  }

  private compress(picture: string): Promise<string> {
    return this.compressor.compress(picture, COMPRESS_PERCENTAGE, COMPRESS_QUALITY);
  }
}

/** How a signature save went, for the screen to say. */
export type SignatureOutcome =
  | { saved: true }
  /** On the phone, to be sent once the server answers: made offline, or cut on its way. */
  | { kept: 'waiting' | 'maybe-sent' }
  | { notKept: true }
  /** Answered, and not taken. */
  | { refused: true }
  /** Without an execution or a signature type the server has nowhere to file it: nothing sent. */
  | { nowhere: true };

/**
 * One signature of a checklist execution, of one type (1 the auditor's, any other the person
 * evaluated's): its upload now, or kept on the phone. Made in the screen's injection context.
 */
export class SignatureData {
  private readonly imgs = inject(ImgsProvider);
  private readonly writes = inject(Writes);

  constructor(
    private readonly ejecucion: string | undefined,
    private readonly firma: string | undefined,
  ) {}

  /**
   * Uploads the pad's picture, a PNG data URL; without a connection it waits in the outbox as
   * the bytes that would have been sent, and goes once the connection is back.
   */
  async save(image: string): Promise<SignatureOutcome> {
    const { ejecucion, firma } = this;
    if (ejecucion === undefined || firma === undefined) return { nowhere: true };
    // A signature replaces the one before it of its kind: sending it again is harmless.
    const item: WriteItem = {
      kind: 'firma',
      args: () => ({ foto: dataUrlBytes(image), ejecucion, firma }),
      target: { ejecucion, firma },
      idempotent: true,
    };
    let written = await this.writes.write(item, async (watch) => {
      const ok = await this.imgs.subirFirma(image, ejecucion, firma, watch);
      return { ok, cut: !ok && watch.noAnswer === true };
    });
    // Cut on its way: kept just as one made offline. Being harmless to resend, it simply goes
    // again; there is nothing to look for on the server first.
    if ('sent' in written && written.sent.cut) written = await this.writes.keepNow(item);
    if ('kept' in written) return { kept: written.kept };
    if ('notKept' in written) return written;
    if ('failed' in written || !written.sent.ok) return { refused: true };
    return { saved: true };
  }
}
