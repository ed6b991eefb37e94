import { Injectable, inject } from '@angular/core';
import { Log } from './log';
import { dataUrlBytes } from './image';

export interface UploadRequest {
  url: string;
  /** The picture as a data URL; its decoded bytes travel, not the text. */
  image: string;
  fileKey: string;
  mimeType: string;
  fields: Record<string, string>;
}

/**
 * Multipart POST of an in-memory picture. The body is built whole before it is
 * sent, so its length is known (no chunked transfer). Never throws: yes or no.
 */
@Injectable({ providedIn: 'root' })
export class Upload {
  private readonly log = inject(Log);

  async send(request: UploadRequest): Promise<boolean> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      const file = new Blob([dataUrlBytes(request.image)], { type: request.mimeType });
      form.append(request.fileKey, file);
      const response = await fetch(request.url, { method: 'POST', body: form });
      const body = await response.text().catch(() => '');
      this.log.write('upload answered', response.status, body.slice(0, 200));
      return response.ok;
    } catch (error) {
      this.log.write('upload failed', error);
      return false;
    }
  }
}
