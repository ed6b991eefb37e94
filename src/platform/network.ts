import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network as CapNetwork } from '@capacitor/network';

/**
 * Current connection type: "none" when offline, anything else online. On a phone the
 * first status comes from the plugin a moment after start; until it has come the type
 * is not known, so every read waits for it rather than taking "unknown" for online.
 */
@Injectable({ providedIn: 'root' })
export class Network {
  private nativeType: string | undefined;
  private readonly firstStatus: Promise<void>;

  constructor() {
    if (!Capacitor.isNativePlatform()) {
      this.firstStatus = Promise.resolve();
      return;
    }
    void CapNetwork.addListener('networkStatusChange', (s) => (this.nativeType = s.connectionType));
    this.firstStatus = CapNetwork.getStatus().then(
      (s) => {
        // A change reported meanwhile is newer than this first answer.
        this.nativeType ??= s.connectionType;
      },
      () => {
        // No status to be had: let the request itself find out.
        this.nativeType ??= 'unknown';
      },
    );
  }

  async type(): Promise<string> {
    await this.firstStatus;
    if (Capacitor.isNativePlatform()) return this.nativeType ?? 'unknown';
    return navigator.onLine ? 'wifi' : 'none';
  }

  async isOnline(): Promise<boolean> {
    return (await this.type()) !== 'none';
  }
}
