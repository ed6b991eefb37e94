import type { Type } from '@angular/core';

/** Every screen that can be opened by name, with its path segment and its lazy loader. */
export interface ScreenEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

export const SCREENS = {
  TutorialPage: { segment: 'tutorial', load: () => import('./tutorial/tutorial').then((m) => m.TutorialPage) },
  LoginPage: { segment: 'login', load: () => import('./login/login').then((m) => m.LoginPage) },
  AuditoriaList: {
    segment: 'auditoria-list',
    load: () => import('./auditoria-list/auditoria-list').then((m) => m.AuditoriaList),
  },
  PerfilUsuarioPage: {
    segment: 'perfil-usuario',
    load: () => import('./perfil-usuario/perfil-usuario').then((m) => m.PerfilUsuarioPage),
  },
  CambiarfotoPage: {
    segment: 'cambiarfoto',
    load: () => import('./cambiarfoto/cambiarfoto').then((m) => m.CambiarfotoPage),
  },
  ConfiguracionesPage: {
    segment: 'configuraciones',
    load: () => import('./configuraciones/configuraciones').then((m) => m.ConfiguracionesPage),
  },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** Screens shown only as modals: no path segment. */
export const MODALS = {
  NotificacionesPage: () => import('./notificaciones/notificaciones').then((m) => m.NotificacionesPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ModalName = keyof typeof MODALS;

export function screenOfSegment(segment: string): ScreenName | undefined {
  return (Object.keys(SCREENS) as ScreenName[]).find((name) => SCREENS[name].segment === segment);
}
