import type { ModalEntry, ScreenEntry, ScreenRegistry } from '../platform/nav';
import { AuditoriaList } from './auditoria-list/auditoria-list';
import { LoginPage } from './login/login';
import { TutorialPage } from './tutorial/tutorial';

// The three screens the start-up may open first come with the first load: the first screen is
// then drawn as soon as the store has answered, with no further file to fetch. Every other
// screen loads when it is first opened.
const first =
  <T>(screen: T) =>
  () =>
    Promise.resolve(screen);

/** Every screen that can be opened by name, with its path segment and its lazy loader. */
export const SCREENS = {
  TutorialPage: {
    segment: 'tutorial',
    load: first(TutorialPage),
  },
  LoginPage: { segment: 'login', load: first(LoginPage) },
  AuditoriaList: {
    segment: 'auditoria-list',
    load: first(AuditoriaList),
  },
  AuditoriaPage: {
    segment: 'auditoria-page',
    load: () => import('./auditoria-page/auditoria-page').then((m) => m.AuditoriaPage),
  },
  AuditoriaForm: {
    segment: 'auditoria-form',
    load: () => import('./auditoria-form/auditoria-form').then((m) => m.AuditoriaForm),
  },
  CamaraModal: {
    segment: 'camaram',
    load: () => import('./camaram/camaram').then((m) => m.CamaraModal),
  },
  AuditoriaQuiz: {
    segment: 'auditoria-quiz',
    load: () => import('./auditoria-quiz/auditoria-quiz').then((m) => m.AuditoriaQuiz),
  },
  BusquedaListPage: {
    segment: 'busqueda-list',
    load: () => import('./busqueda-list/busqueda-list').then((m) => m.BusquedaListPage),
  },
  BusquedaPage: {
    segment: 'busqueda',
    load: () => import('./busqueda/busqueda').then((m) => m.BusquedaPage),
  },
  CamaraPage: {
    segment: 'camara',
    load: () => import('./camara/camara').then((m) => m.CamaraPage),
  },
  FirmaPage: { segment: 'firma', load: () => import('./firma/firma').then((m) => m.FirmaPage) },
  ResumenInfoHistorialPage: {
    segment: 'resumen-info-historial',
    load: () =>
      import('./resumen-info-historial/resumen-info-historial').then(
        (m) => m.ResumenInfoHistorialPage,
      ),
  },
  ResumenInfoPage: {
    segment: 'resumen-info',
    load: () => import('./resumen-info/resumen-info').then((m) => m.ResumenInfoPage),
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
  PendientesPage: {
    segment: 'pendientes',
    load: () => import('./pendientes/pendientes').then((m) => m.PendientesPage),
  },
} satisfies Record<string, ScreenEntry>;

/** Screens shown only as modals: no path segment. */
export const MODALS = {
  NotificacionesPage: () =>
    import('./notificaciones/notificaciones').then((m) => m.NotificacionesPage),
} satisfies Record<string, ModalEntry>;

type ScreenTable = Record<keyof typeof SCREENS, ScreenEntry>;
type ModalTable = Record<keyof typeof MODALS, ModalEntry>;

// Types the navigator by these names; a name missing here does not compile there.
declare module '../platform/nav' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Screens extends ScreenTable {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Modals extends ModalTable {}
}

export const REGISTRY: ScreenRegistry = { screens: SCREENS, modals: MODALS };

export function screenOfSegment(segment: string): keyof typeof SCREENS | undefined {
  return (Object.keys(SCREENS) as (keyof typeof SCREENS)[]).find(
    (name) => SCREENS[name].segment === segment,
  );
}
