import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { Log } from './platform/log';
import type { StoreBackend } from './platform/store';
import { UrlProd } from './providers/index.url';

/** Test doubles shared by the unit tests. */

export const BASE = UrlProd;

export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  async get(key: string): Promise<unknown> {
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/** A log that keeps its lines and prints nothing. */
export class MemoryLog extends Log {
  readonly lines: string[] = [];
  protected override emit(line: string): void {
    this.lines.push(line);
  }
}

export function httpTesting(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(), provideHttpClientTesting()];
}
