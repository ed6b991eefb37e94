import { provideHttpClient } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { RouteReuseStrategy } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { REGISTRY } from '../pages/index.pages';
import { SCREEN_REGISTRY } from '../platform/nav';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({
      // The toolkit has no focus assist any more; scrolling inputs into view is off.
      scrollAssist: false,
      // Only iOS ever shows back-button text.
      backButtonText: '',
      swipeBackEnabled: false,
    }),
    // The start-up picks the first screen from the store, so the router waits for it.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: SCREEN_REGISTRY, useValue: REGISTRY },
    provideHttpClient(),
    provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
    provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
  ],
};
