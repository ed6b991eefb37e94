import { Injectable, inject } from '@angular/core';
import { Log } from './log';
import { dataUrlBytes } from './image';
import { Reachability, type RequestWatch, answeredBy } from './reachability';

export interface UploadRequest {
  url: string;
  /** The picture as a data URL, or its bytes; the bytes travel, not the text. */
  image: string | Uint8Array;
  fileKey: string;
  mimeType: string;
  fields: Record<string, string>;
}

/**
 * How an upload went: taken, refused by an answer, or without an answer (the server may or
 * may not have it).
 */
export type UploadOutcome = 'sent' | 'refused' | 'no-answer';

/**
 * Multipart POST of an in-memory picture. The body is built whole before it is
 * sent, so its length is known (no chunked transfer). Never throws.
 */
@Injectable({ providedIn: 'root' })
export class Upload {
  private readonly log = inject(Log);
  private readonly reach = inject(Reachability);

  /** Yes or no; `watch` hears when no answer came, so that a cut upload can be told from a refused one. */
  async send(request: UploadRequest, watch?: RequestWatch): Promise<boolean> {
    const { outcome, status } = await this.transfer(request);
    // A server that answered with an error answered: only silence, or a gateway's, is a cut.
    if (watch) {
      watch.status = status;
      watch.noAnswer = outcome !== 'sent' && !answeredBy(status);
    }
    return outcome === 'sent';
  }

  async deliver(request: UploadRequest): Promise<UploadOutcome> {
    return (await this.transfer(request)).outcome;
  }

  private async transfer(
    request: UploadRequest,
  ): Promise<{ outcome: UploadOutcome; status: number }> {
    let form: FormData;
    try {
      form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      const bytes = typeof request.image === 'string' ? dataUrlBytes(request.image) : request.image;
      const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType });
      form.append(request.fileKey, file);
    } catch (error) {
      // A picture that cannot be decoded never leaves: the server would refuse it anyway.
      this.log.write('upload not sent', error);
      return { outcome: 'refused', status: -1 };
    }
    try {
      const response = await fetch(request.url, { method: 'POST', body: form });
      this.reach.ended(response.status);
      const body = await response.text().catch(() => '');
      this.log.write('upload answered', response.status, body.slice(0, 200));
      const status = response.status;
      if (response.ok) return { outcome: 'sent', status };
      // A failing server or gateway may have kept the picture before it failed.
      return { outcome: status >= 500 ? 'no-answer' : 'refused', status };
    } catch (error) {
      this.log.write('upload failed', error);
      this.reach.noAnswer();
      return { outcome: 'no-answer', status: 0 };
    }
  }
}
