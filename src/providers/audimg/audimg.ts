import { Injectable, inject } from '@angular/core';
import type { RequestWatch } from '../../platform/reachability';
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

  handleGetAudFotos(key: TicketPhotoKey, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getTicketFoto, [
        ['ticket', key.ticket],
        ['posicion', key.posicion],
      ]),
      undefined,
      watch,
    );
  }

  /** Yes or no; `watch` hears when no answer came, so that a cut upload can be told from a refused one. */
  subirFoto(image: string, key: TicketPhotoKey, watch?: RequestWatch): Promise<boolean> {
    const request = photoUpload(AuditoriaRecursos.setTicketFoto, image, {
      ticket: key.ticket,
      posicion: key.posicion,
    });
    return watch ? this.upload.send(request, watch) : this.upload.send(request);
  }
}

/** The stored photos' paths in a photo list answer, in its order; anything else in it is skipped. */
export function storedPathsOf(answer: unknown): string[] {
  const data = isRecord(answer) ? answer['data'] : undefined;
  return Array.isArray(data)
    ? data.filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    : [];
}
