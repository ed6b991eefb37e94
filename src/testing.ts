import { provideHttpClient } from '@angular/common/http';
import { type HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { expect } from 'vitest';
import type { EnvironmentProviders, Provider } from '@angular/core';
import type { TranslationObject } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

/**
 * Expects exactly one request to `url` (the full address, query included) with this method,
 * this body, and no header but the given Content-Type (null: no header at all).
 */
export function expectRequest(
  http: HttpTestingController,
  method: 'GET' | 'POST',
  url: string,
  contentType: string | null,
  body: string | null = null,
): TestRequest {
  const request = http.expectOne(url);
  expect(request.request.method).toBe(method);
  expect(request.request.headers.keys()).toEqual(contentType === null ? [] : ['Content-Type']);
  expect(request.request.headers.get('Content-Type')).toBe(contentType);
  expect(request.request.body).toBe(body);
  return request;
}

export interface FetchCall {
  url: string;
  init: RequestInit;
  /** Completes the call with this HTTP status. */
  answer(status: number): void;
  /** Fails the call as a browser does without network. */
  fail(): void;
}

/** A stand-in for the global fetch (install with vi.stubGlobal): records each call, answers when told. */
export class FakeFetch {
  readonly calls: FetchCall[] = [];
  readonly fetch = (url: string | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      this.calls.push({
        url: String(url),
        init,
        answer: (status) => resolve({ ok: status >= 200 && status < 300, status, text: async () => '' } as Response),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
}

/** Lets pending promise chains and zero-delay timers run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The app's own catalogue file of a language. */
export function catalogue(lang: 'es' | 'en'): TranslationObject {
  return JSON.parse(readFileSync(resolve(process.cwd(), 'public/assets/i18n', lang + '.json'), 'utf8')) as TranslationObject;
}
