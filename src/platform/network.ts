import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network as CapNetwork } from '@capacitor/network';

/** What the adapter needs of the device's network plugin; replaceable in tests. */
export interface NetworkPlugin {
  isNative(): boolean;
  getStatus(): Promise<{ connectionType: string }>;
  onChange(handler: (status: { connectionType: string }) => void): void;
}

export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin>('network plugin', {
  providedIn: 'root',
  factory: () => ({
    isNative: () => Capacitor.isNativePlatform(),
    getStatus: () => CapNetwork.getStatus(),
    onChange: (handler) => void CapNetwork.addListener('networkStatusChange', handler),
  }),
});

/**
 * Current connection type: "none" when offline, anything else online. On a phone the
 * first status comes from the plugin a moment after start; until it has come the type
 * is not known, so every read waits for it rather than taking "unknown" for online.
 */
@Injectable({ providedIn: 'root' })
export class Network {
  private readonly plugin = inject(NETWORK_PLUGIN);
  private readonly native = this.plugin.isNative();
  private nativeType: string | undefined;
  private readonly firstStatus: Promise<void>;
  private readonly backOnline = new Set<() => void>();
  private readonly wentOffline = new Set<() => void>();

  constructor() {
    if (!this.native) {
      this.firstStatus = Promise.resolve();
      if (typeof window !== 'undefined') {
        window.addEventListener('online', () => this.backOnline.forEach((l) => l()));
        window.addEventListener('offline', () => this.wentOffline.forEach((l) => l()));
      }
      return;
    }
    this.plugin.onChange((s) => {
      const was = this.nativeType;
      this.nativeType = s.connectionType;
      if (s.connectionType !== 'none' && was === 'none') this.backOnline.forEach((l) => l());
      if (s.connectionType === 'none' && was !== 'none') this.wentOffline.forEach((l) => l());
    });
    this.firstStatus = this.plugin.getStatus().then(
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
    if (this.native) return this.nativeType ?? 'unknown';
    return navigator.onLine ? 'wifi' : 'none';
  }

  async isOnline(): Promise<boolean> {
    return (await this.type()) !== 'none';
  }

  /** Calls `listener` each time the connection comes back; gives the way to stop. */
  onOnline(listener: () => void): () => void {
    this.backOnline.add(listener);
    return () => this.backOnline.delete(listener);
  }

  /** Calls `listener` each time the device reports that it has lost its network. */
  onOffline(listener: () => void): () => void {
    this.wentOffline.add(listener);
    return () => this.wentOffline.delete(listener);
  }
}
