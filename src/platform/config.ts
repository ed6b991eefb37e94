import { Injectable } from '@angular/core';
import { DEFAULT_HASHKEYS, LOCAL_SERVER_HOST, parseHashkeys } from '../../settings.mjs';

// Build-time values, replaced by the build (scripts/build.mjs passes --define).
// Unit tests and a plain `ng build` see none of them and fall back to the local server.
declare const HELPDESK_HOST: string | undefined;
declare const HELPDESK_SITE_HOST: string | undefined;
declare const HELPDESK_HASHKEYS: string | undefined;

export interface HelpdeskConfig {
  /** Server host name with optional port, no scheme. */
  host: string;
  /** Host of the web site that holds the privacy page. */
  siteHost: string;
  /** The three access parameters, appended as they stand to the form requests. */
  hashkeys: readonly [string, string, string];
}

function defined(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function buildConfig(): HelpdeskConfig {
  const host =
    defined(typeof HELPDESK_HOST === 'undefined' ? undefined : HELPDESK_HOST) ?? LOCAL_SERVER_HOST;
  const siteHost =
    defined(typeof HELPDESK_SITE_HOST === 'undefined' ? undefined : HELPDESK_SITE_HOST) ?? host;
  const keys =
    defined(typeof HELPDESK_HASHKEYS === 'undefined' ? undefined : HELPDESK_HASHKEYS) ??
    DEFAULT_HASHKEYS;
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
