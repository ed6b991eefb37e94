import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';

/** Light text and icons on the status bar; nothing where there is no status bar. */
@Injectable({ providedIn: 'root' })
export class StatusBar {
  styleLightContent(): void {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Dark means light content (light text for dark backgrounds).
    CapStatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
