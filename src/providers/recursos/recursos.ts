import { Injectable, inject } from '@angular/core';
import { GerRecursos, ListUser } from '../index.endpoints';
import { Request, buildAddress } from '../request';

/** The criteria of a checklist history search, in the order they are sent. */
export interface SearchCriteria {
  /** The checklist kinds searched: "1,2,3,4". */
  tipo: string;
  id_usuario: string | number;
  /** "DD/MM/YYYY". */
  fechai: string;
  fechaf: string;
}

/** The sites and checklist categories available to a user, and the checklist history search. */
@Injectable({ providedIn: 'root' })
export class RecursosProvider {
  private readonly request = inject(Request);

  handleGetSedes(usuario: string | number): Promise<unknown> {
    return this.request.getJson(buildAddress(GerRecursos.getSedes, [['usuario', usuario]]));
  }

  handleGetCategorias(usuario: string | number): Promise<unknown> {
    return this.request.getJson(buildAddress(GerRecursos.getCategorias, [['usuario', usuario]]));
  }

  /** The user's checklists opened within the dates: `data` is a list of checklist records. */
  handleGetHistoriales(criteria: SearchCriteria): Promise<unknown> {
    return this.request.getJson(
      buildAddress(ListUser.searchList, [
        ['tipo', criteria.tipo],
        ['id_usuario', criteria.id_usuario],
        ['fechai', criteria.fechai],
        ['fechaf', criteria.fechaf],
      ]),
    );
  }
}
