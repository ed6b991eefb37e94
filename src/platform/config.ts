import { Injectable } from '@angular/core';

// Build-time values, replaced by the build (scripts/build.mjs passes --define).
// Unit tests and a plain `ng build` see none of them and fall back to the local server.
declare const HELPDESK_HOST: string | undefined;
declare const HELPDESK_SITE_HOST: string | undefined;
declare const HELPDESK_HASHKEYS: string | undefined;

export const LOCAL_SERVER_HOST = 'localhost:8443';
export const LOCAL_HASHKEYS = 'SGQx,S2V5,MjY';

export interface HelpdeskConfig {
  /** Server host name with optional port, no scheme. */
  host: string;
  /** Host of the web site that holds the privacy page. */
  siteHost: string;
  /** The three access parameters, appended as they stand to the form requests. */
  hashkeys: readonly [string, string, string];
}

export function parseHashkeys(text: string): [string, string, string] {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || parts.some((p) => p === '')) {
    throw new Error('HELPDESK_HASHKEYS needs three comma-separated values');
  }
  return [parts[0], parts[1], parts[2]];
}

function defined(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function buildConfig(): HelpdeskConfig {
  const host = defined(typeof HELPDESK_HOST === 'undefined' ? undefined : HELPDESK_HOST) ?? LOCAL_SERVER_HOST;
  const siteHost =
    defined(typeof HELPDESK_SITE_HOST === 'undefined' ? undefined : HELPDESK_SITE_HOST) ?? host;
  const keys = defined(typeof HELPDESK_HASHKEYS === 'undefined' ? undefined : HELPDESK_HASHKEYS) ?? LOCAL_HASHKEYS;
  return { host, siteHost, hashkeys: parseHashkeys(keys) };
}

/** The client's only configuration: server host, web-site host, access parameters. */
@Injectable({ providedIn: 'root' })
export class Config implements HelpdeskConfig {
  private readonly values = buildConfig();
  get host(): string {
    return this.values.host;
  }
  get siteHost(): string {
    return this.values.siteHost;
  }
  get hashkeys(): readonly [string, string, string] {
    return this.values.hashkeys;
  }
}
