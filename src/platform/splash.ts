import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** Hides the platform's own splash screen; the web has none. */
@Injectable({ providedIn: 'root' })
export class Splash {
  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch(() => undefined);
  }
}
