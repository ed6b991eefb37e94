import { Injectable, signal } from '@angular/core';
import { sameCode } from '../answer';

interface Changed {
  codigo: string;
  url: string;
  /** Set when the new picture sits at the address of the old one. */
  version?: number;
}

/** The address with a version query, so that a browser holding the old picture fetches again. */
export function withVersion(url: string, version: number): string {
  if (url === '' || url.startsWith('data:')) return url;
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return base + (base.includes('?') ? '&' : '?') + 'v=' + version + fragment;
}

/**
 * The profile photo changed in this run, which the screens that show the user's photo
 * read so that they show the new one at once, without a new login.
 */
@Injectable({ providedIn: 'root' })
export class ProfilePhoto {
  private readonly changed = signal<Changed | undefined>(undefined);

  /**
   * After an upload: `url` is the address the server gave for the new photo. A server that
   * keeps each user's photo at one address would leave the old picture in the browser's
   * cache, so only then the shown address carries a version; the stored one never does.
   */
  change(codigo: string, url: string, sameAddress: boolean): void {
    this.changed.set({ codigo, url, version: sameAddress ? Date.now() : undefined });
  }

  forget(): void {
    this.changed.set(undefined);
  }

  /** The address to show for this user, whose stored record holds `stored`. */
  shown(codigo: string, stored: string): string {
    const changed = this.changed();
    if (!changed || !sameCode(changed.codigo, codigo)) return stored;
    return changed.version === undefined ? changed.url : withVersion(changed.url, changed.version);
  }
}
