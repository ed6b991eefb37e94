import { Injectable, inject } from '@angular/core';
import type { RequestWatch } from '../../platform/reachability';
import { isRecord, textOf } from '../answer';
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

/** The `data` record of a get-profile answer: each field as text, or none when it holds no text or number. */
export interface Perfil {
  nombre: string | undefined;
  mail: string | undefined;
  telefono: string | undefined;
}

function campo(data: Record<string, unknown>, member: keyof Perfil): string | undefined {
  const value = data[member];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The profile of a get-profile answer, or none when it carries no `data` record. */
export function perfilOf(answer: unknown): Perfil | undefined {
  const data = isRecord(answer) ? answer['data'] : undefined;
  if (!isRecord(data)) return undefined;
  return {
    nombre: campo(data, 'nombre'),
    mail: campo(data, 'mail'),
    telefono: campo(data, 'telefono'),
  };
}

/** The `data` member of a get-settings answer. */
export interface Ajustes {
  /** The language code as sent, whatever it is: languageOf reads it, and the settings screen keeps it. */
  idioma: unknown;
}

/** The settings of a get-settings answer, or none when `data` is no object (a list counts, without a language). */
export function ajustesOf(answer: unknown): Ajustes | undefined {
  const data = isRecord(answer) ? answer['data'] : undefined;
  return data !== null && typeof data === 'object'
    ? { idioma: (data as Record<string, unknown>)['idioma'] }
    : undefined;
}

/** The version a version answer announces, as text; none when it holds no text or number. */
export function versionOf(answer: unknown): string | undefined {
  const version = isRecord(answer) ? answer['version'] : undefined;
  return typeof version === 'string' || typeof version === 'number' ? textOf(version) : undefined;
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

  handleActualizarPerfil(perfil: PerfilUpdate, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(User.fixUpdate, [
        ['usuario', perfil.id_usuario],
        ['nombre', perfil.nombre],
        ['mail', perfil.mail],
        ['telefono', perfil.telefono],
      ]),
      undefined,
      watch,
    );
  }

  handleActualizarIdioma(ajustes: AjustesUpdate, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(User.updateAjustes, [
        ['usuario', ajustes.id_usuario],
        ['idioma', ajustes.idioma],
        ['notificaciones', 1],
      ]),
      undefined,
      watch,
    );
  }
}
