import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Log } from '../platform/log';
import { Reachability, type RequestWatch, answeredBy } from '../platform/reachability';
import { UrlProd } from './index.url';

/** The one text a caller ever gets for a failed request. */
export const ERROR_TEXT = 'Something bad happened; please try again later.';

function text(value: string | number | boolean): string {
  return typeof value === 'number' ? numberText(value) : String(value);
}

function numberText(n: number): string {
  // Plain decimal, never exponent notation.
  if (Number.isInteger(n)) return BigInt(n).toString();
  // A fraction is written with an exponent below 1e-6 ("5e-324"); every number from 1e21 up is
  // whole, so only a negative exponent is left to spell out. The digits stay the shortest exact ones.
  const m = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(String(n));
  return m ? m[1] + '0.' + '0'.repeat(Number(m[4]) - 1) + m[2] + (m[3] ?? '') : String(n);
}

/** Leaves an optional parameter out, name included. */
export const OMIT: unique symbol = Symbol('omit');

/** A parameter value: sent as its text; none (undefined or null) is sent empty; `OMIT` leaves it out. */
export type ParamValue = string | number | boolean | null | undefined | typeof OMIT;

/** An optional parameter: left out when it has no value. */
export function optional(value: string | number | boolean | null | undefined): ParamValue {
  return value === undefined || value === null ? OMIT : value;
}

/**
 * Marks an address or body that holds a value which cannot be encoded (a lone UTF-16
 * surrogate). Every real value is percent-encoded, so a raw NUL appears nowhere else; the
 * request helper sees it and fails with the common error text instead of throwing at the caller.
 */
const UNSENDABLE = '\u0000';

export function isUnsendable(text: string): boolean {
  return text.includes(UNSENDABLE);
}

function encoded(value: string | number | boolean, encode: (text: string) => string): string {
  try {
    return encode(text(value));
  } catch {
    return UNSENDABLE;
  }
}

/**
 * Base address, path, then "&name=value" for each parameter in order, each value
 * percent-encoded so that "&", "=", "+", "#", "%", blanks and accents arrive as typed.
 */
export function buildAddress(path: string, params: [string, ParamValue][] = []): string {
  let address = UrlProd + path;
  for (const [name, value] of params) {
    if (value === OMIT) continue;
    address +=
      '&' +
      name +
      '=' +
      (value === undefined || value === null ? '' : encoded(value, encodeURIComponent));
  }
  return address;
}

/** The three access parameters, appended as they stand (never percent-encoded), as the server expects them. */
export function withAccessKeys(address: string, keys: readonly [string, string, string]): string {
  return address + '&hashkey1=' + keys[0] + '&hashkey2=' + keys[1] + '&hashkey3=' + keys[2];
}

/** application/x-www-form-urlencoded value: blank as "+", line breaks as %0A. */
export function formEncode(value: string | number | boolean): string {
  return encoded(value, (t) =>
    encodeURIComponent(t)
      .replace(/%20/g, '+')
      .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()),
  );
}

/** Builds "name=value&name=value" with form encoding; names are sent as they stand. */
export function formBody(fields: [string, string | number | boolean][]): string {
  return fields.map(([name, value]) => name + '=' + formEncode(value)).join('&');
}

/** An empty or falsy answer becomes an empty record; anything else is handed on. */
export function extractData(body: unknown): unknown {
  if (body === null || body === undefined || body === false || body === 0 || body === '') return {};
  return body;
}

export class BadJson extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super('answer is not JSON');
  }
}

/** Turns the body text of a JSON request into a value; an empty body is empty, one of blanks is not JSON. */
export function decodeJson(body: string, status = 200): unknown {
  if (body === '') return {};
  try {
    return extractData(JSON.parse(body));
  } catch {
    throw new BadJson(status, body);
  }
}

export const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });
export const FORM_HEADERS = new HttpHeaders({
  'Content-Type': 'application/x-www-form-urlencoded',
});

/** The shared request helper: one request, one result, failures as the error text. */
@Injectable({ providedIn: 'root' })
export class Request {
  private readonly http = inject(HttpClient);
  private readonly log = inject(Log);
  private readonly reach = inject(Reachability);

  /** GET, answer decoded as JSON. `headers` null sends no Content-Type at all. */
  async getJson(
    address: string,
    headers: HttpHeaders | null = JSON_HEADERS,
    watch?: RequestWatch,
  ): Promise<unknown> {
    if (isUnsendable(address)) throw this.unsendable();
    let response;
    try {
      response = await firstValueFrom(
        this.http.get(address, {
          headers: headers ?? undefined,
          responseType: 'text',
          observe: 'response',
        }),
      );
    } catch (error) {
      throw this.failed(error, watch);
    }
    this.reach.answered();
    try {
      return decodeJson(response.body ?? '', response.status);
    } catch (error) {
      if (watch) watch.status = response.status;
      throw this.handleError(error);
    }
  }

  /** POST of a form-encoded body, answer taken as text. */
  async postForm(address: string, body: string, watch?: RequestWatch): Promise<unknown> {
    if (isUnsendable(address) || isUnsendable(body)) throw this.unsendable();
    let answer;
    try {
      answer = await firstValueFrom(
        this.http.post(address, body, { headers: FORM_HEADERS, responseType: 'text' }),
      );
    } catch (error) {
      throw this.failed(error, watch);
    }
    this.reach.answered();
    return extractData(answer);
  }

  /** A request that ended without a good answer: told to the reachability, then handled. */
  private failed(error: unknown, watch: RequestWatch | undefined): string {
    const status = error instanceof HttpErrorResponse ? error.status : 0;
    if (watch) {
      watch.status = status;
      watch.noAnswer = !answeredBy(status);
    }
    this.reach.ended(status);
    return this.handleError(error);
  }

  /** A request that was never sent: a value could not be encoded. */
  private unsendable(): string {
    this.log.write('request not sent: a value cannot be encoded');
    return ERROR_TEXT;
  }

  /** Logs the failure (never the address) and yields the common error text. */
  handleError(error: unknown): string {
    if (error instanceof BadJson) {
      this.log.write('Backend returned code ' + error.status + ', body was: ' + error.body);
    } else if (error instanceof HttpErrorResponse) {
      if (error.error instanceof ErrorEvent) {
        this.log.write('An error occurred:', error.error.message);
      } else {
        this.log.write(
          'Backend returned code ' + error.status + ', body was: ' + bodyText(error.error),
        );
      }
    } else {
      this.log.write('Backend returned code 0, body was: ' + bodyText(error));
    }
    return ERROR_TEXT;
  }
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body instanceof ProgressEvent) return 'connection failed';
  if (body instanceof Error) return body.message;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    // String() throws too for a record without prototype (one holding a bigint gets here).
    return Object.prototype.toString.call(body);
  }
}
