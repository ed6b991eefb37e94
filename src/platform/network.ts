import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network as CapNetwork } from '@capacitor/network';

/** Current connection type: "none" when offline, anything else online. */
@Injectable({ providedIn: 'root' })
export class Network {
  private readonly nativeType = signal<string>('unknown');

  constructor() {
    if (Capacitor.isNativePlatform()) {
      void CapNetwork.getStatus().then((s) => this.nativeType.set(s.connectionType));
      void CapNetwork.addListener('networkStatusChange', (s) => this.nativeType.set(s.connectionType));
    }
  }

  type(): string {
    if (Capacitor.isNativePlatform()) return this.nativeType();
    return navigator.onLine ? 'wifi' : 'none';
  }

  isOnline(): boolean {
    return this.type() !== 'none';
  }
}
