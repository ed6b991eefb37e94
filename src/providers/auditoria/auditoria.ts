import { Injectable, inject } from '@angular/core';
import { AuditoriaRecursos } from '../index.endpoints';
import { Request, buildAddress, optional } from '../request';

export interface ListQuery {
  id_usuario: string | number;
  /** Site filter; none (undefined or null) leaves `sede` out. "0" means all sites and is sent. */
  sede?: string | number | null;
  /** 1 the user's own tickets, 2 the tickets assigned to the user. */
  type: string | number;
}

/** The ticket lists of the logged-in user. */
@Injectable({ providedIn: 'root' })
export class AuditoriaProvider {
  private readonly request = inject(Request);

  handleGetListas(query: ListQuery): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getAuditorias, [
        ['usuario', query.id_usuario],
        ['sede', optional(query.sede)],
        ['asign', query.type],
      ]),
    );
  }
}
