import { Injectable, inject } from '@angular/core';
import { Log } from './log';
import { dataUrlBytes } from './image';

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

  /** Yes or no. */
  async send(request: UploadRequest): Promise<boolean> {
    return (await this.deliver(request)) === 'sent';
  }

  async deliver(request: UploadRequest): Promise<UploadOutcome> {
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
      return 'refused';
    }
    try {
      const response = await fetch(request.url, { method: 'POST', body: form });
      const body = await response.text().catch(() => '');
      this.log.write('upload answered', response.status, body.slice(0, 200));
      if (response.ok) return 'sent';
      // A failing server or gateway may have kept the picture before it failed.
      return response.status >= 500 ? 'no-answer' : 'refused';
    } catch (error) {
      this.log.write('upload failed', error);
      return 'no-answer';
    }
  }
}
