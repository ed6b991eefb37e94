import { Injectable, inject } from '@angular/core';
import { GerRecursos } from '../index.endpoints';
import { Request, buildAddress } from '../request';

/** The sites and checklist categories available to a user. */
@Injectable({ providedIn: 'root' })
export class RecursosProvider {
  private readonly request = inject(Request);

  handleGetSedes(usuario: string | number): Promise<unknown> {
    return this.request.getJson(buildAddress(GerRecursos.getSedes, [['usuario', usuario]]));
  }

  handleGetCategorias(usuario: string | number): Promise<unknown> {
    return this.request.getJson(buildAddress(GerRecursos.getCategorias, [['usuario', usuario]]));
  }
}
