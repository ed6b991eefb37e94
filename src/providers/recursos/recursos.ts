import { Injectable, inject } from '@angular/core';
import { type Member, isRecord, records, textOf } from '../answer';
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

/** One site or category of the sites and categories answers, as its choice shows it. */
export interface Opcion {
  nombre: string;
}

/** The sites or categories of an answer, in its order; entries that are no records are left out. */
export function opcionesOf(answer: unknown): Opcion[] {
  const data = isRecord(answer) ? answer['data'] : undefined;
  return records(data).map((entry) => ({ nombre: textOf(entry['nombre']) }));
}

/**
 * The checklist records of a history search answer, as they came: they travel on to the
 * result list and the summaries, which read them with `checklistOf`.
 */
export function historialesOf(answer: unknown): Member[] {
  return records(isRecord(answer) ? answer['data'] : undefined);
}
