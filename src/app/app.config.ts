import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from '../ionic/provide';
import { RouteReuseStrategy } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { REGISTRY } from '../pages/index.pages';
import { Dialogs } from '../platform/dialogs';
import { Theme } from '../platform/theme';
import {
  SCREEN_REGISTRY,
  type ModalEntry,
  type ScreenEntry,
  type ScreenRegistry,
} from '../platform/nav';
import { routes } from './app.routes';

/**
 * The registry with every lazy loader guarded: a screen whose code cannot be fetched (offline
 * before the worker holds it, or a server that went away) calls `onFail` once per attempt and
 * still rejects, so the navigator stays where it is instead of opening a blank screen.
 */
export function guardLoads(
  registry: ScreenRegistry,
  onFail: (error: unknown) => void,
): ScreenRegistry {
  const guard =
    <T>(load: () => Promise<T>) =>
    (): Promise<T> =>
      load().catch((error: unknown) => {
        onFail(error);
        throw error;
      });
  const screens = Object.fromEntries(
    Object.entries(registry.screens).map(([name, entry]: [string, ScreenEntry]) => [
      name,
      { ...entry, load: guard(entry.load) },
    ]),
  ) as ScreenRegistry['screens'];
  const modals = Object.fromEntries(
    Object.entries(registry.modals).map(([name, load]: [string, ModalEntry]) => [
      name,
      guard(load),
    ]),
  ) as ScreenRegistry['modals'];
  return { screens, modals };
}

/** Where a screen's code failed to load: the common connection alert, as for a failed login. */
function connectionAlert(dialogs: Dialogs): () => void {
  return () =>
    void dialogs.message(
      'AlertasGenerales.errorConexion.titulo',
      'AlertasGenerales.errorConexion.contenido',
      { text: 'Ok' },
    );
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({
      // The toolkit has no focus assist any more; scrolling inputs into view is off.
      scrollAssist: false,
      // Only iOS ever shows back-button text.
      backButtonText: '',
      swipeBackEnabled: false,
    }),
    // Light or dark before anything is drawn.
    provideAppInitializer(() => inject(Theme).start()),
    // The start-up picks the first screen from the store, so the router waits for it.
    provideRouter(routes, withDisabledInitialNavigation()),
    {
      provide: SCREEN_REGISTRY,
      useFactory: () => guardLoads(REGISTRY, connectionAlert(inject(Dialogs))),
    },
    provideHttpClient(),
    provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
    provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
  ],
};
