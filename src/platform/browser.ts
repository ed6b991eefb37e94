import { Injectable } from '@angular/core';
import { Browser as CapBrowser } from '@capacitor/browser';

/** Opens one web page in the in-app browser (a new tab on the web). */
@Injectable({ providedIn: 'root' })
export class Browser {
  open(url: string): Promise<void> {
    return CapBrowser.open({ url });
  }
}
