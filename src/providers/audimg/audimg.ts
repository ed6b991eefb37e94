import { Injectable, inject } from '@angular/core';
import { Upload } from '../../platform/upload';
import { isRecord } from '../answer';
import { photoUpload } from '../imgs/imgs';
import { AuditoriaRecursos } from '../index.endpoints';
import { Request, buildAddress } from '../request';

/** One step of a ticket: `posicion` is the status under which the photo was taken. */
export interface TicketPhotoKey {
  ticket: string | number;
  posicion: string | number;
}

/** The photos of one step of a ticket. The list and the upload share one address; GET and POST tell them apart. */
@Injectable({ providedIn: 'root' })
export class AudImgsProvider {
  private readonly request = inject(Request);
  private readonly upload = inject(Upload);

  handleGetAudFotos(key: TicketPhotoKey): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getTicketFoto, [
        ['ticket', key.ticket],
        ['posicion', key.posicion],
      ]),
    );
  }

  subirFoto(image: string, key: TicketPhotoKey): Promise<boolean> {
    return this.upload.send(
      photoUpload(AuditoriaRecursos.setTicketFoto, image, {
        ticket: key.ticket,
        posicion: key.posicion,
      }),
    );
  }
}

/** The stored photos' paths in a photo list answer, in its order; anything else in it is skipped. */
export function storedPathsOf(answer: unknown): string[] {
  const data = isRecord(answer) ? answer['data'] : undefined;
  return Array.isArray(data)
    ? data.filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    : [];
}
