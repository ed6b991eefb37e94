import { Injectable, inject } from '@angular/core';
import { GerRecursos, User } from '../index.endpoints';
import { Request, buildAddress } from '../request';

export type UserCode = string | number;

export interface PerfilUpdate {
  id_usuario: UserCode;
  nombre: string;
  mail: string;
  telefono: string;
}

export interface AjustesUpdate {
  id_usuario: UserCode;
  idioma: 'ES' | 'EN';
}

/** The app's language for the server's code: exact and case-sensitive, Spanish otherwise. */
export function languageOf(idioma: unknown): 'es' | 'en' {
  return idioma === 'EN' ? 'en' : 'es';
}

/** Reads `data.idioma` of a get-settings answer without trusting its shape. */
export function idiomaOf(answer: unknown): unknown {
  const data = (answer as { data?: unknown } | null)?.data;
  return data !== null && typeof data === 'object' ? (data as { idioma?: unknown }).idioma : undefined;
}

/** Profile, settings and the app version. */
@Injectable({ providedIn: 'root' })
export class UsuarioProvider {
  private readonly request = inject(Request);

  handleGetPerfilUser(usuario: UserCode): Promise<unknown> {
    return this.request.getJson(buildAddress(User.getPerfil, [['usuario', usuario]]));
  }

  handleGetVersion(): Promise<unknown> {
    return this.request.getJson(buildAddress(GerRecursos.getVersoion));
  }

  handleGetAjustesUser(usuario: UserCode): Promise<unknown> {
    return this.request.getJson(buildAddress(User.getAjustes, [['usuario', usuario]]));
  }

  handleActualizarPerfil(perfil: PerfilUpdate): Promise<unknown> {
    return this.request.getJson(
      buildAddress(User.fixUpdate, [
        ['usuario', perfil.id_usuario],
        ['nombre', perfil.nombre],
        ['mail', perfil.mail],
        ['telefono', perfil.telefono],
      ]),
    );
  }

  handleActualizarIdioma(ajustes: AjustesUpdate): Promise<unknown> {
    return this.request.getJson(
      buildAddress(User.updateAjustes, [
        ['usuario', ajustes.id_usuario],
        ['idioma', ajustes.idioma],
        ['notificaciones', 1],
      ]),
    );
  }
}
