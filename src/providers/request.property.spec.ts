/*
 * Checks the request helpers against generated input rather than chosen examples. Addresses and
 * form bodies are built from arbitrary texts and read back with standard decoders, so a value
 * passes when it returns unchanged and in its place. Answers go the other way: generated bodies
 * are decoded by the helpers and by a plain `JSON.parse` wrapper, and the two results are
 * compared. The last group drives the service through the HTTP testing backend, where a run starts
 * a call, answers the pending request and only then awaits the outcome.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { typedText } from '../arbitraries';
import { Log } from '../platform/log';
import { BASE, MemoryLog, httpTesting } from '../testing';
import {
  BadJson,
  ERROR_TEXT,
  Request,
  buildAddress,
  decodeJson,
  extractData,
  formBody,
  formEncode,
  isUnsendable,
  withAccessKeys,
} from './request';

/** Any text a user can type or paste. */
const typed = typedText();

/**
 * `encodeURIComponent` throws a URIError on a lone surrogate, so the throw itself is the answer.
 * This checks the generator of bad texts without relying on the helpers under test.
 */
function encodable(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** A text holding at least one lone surrogate: a well-formed text plus one odd half always leaves one alone. */
const unpaired = fc
  .tuple(typed, fc.integer({ min: 0xd800, max: 0xdfff }), fc.nat())
  .map(([text, half, at]) => {
    // The modulus includes the text's length, so the half can also land after the last character:
    // for "abc" and 7 the index is 7 % 4 = 3, the end.
    const i = at % (text.length + 1);
    return text.slice(0, i) + String.fromCharCode(half) + text.slice(i);
  });

/** The query as the server reads it. */
function serverQuery(address: string): [string, string][] {
  // `URLSearchParams` turns a raw "+" into a blank, so a plus sign survives this reading only if
  // it was sent as %2B.
  return [...new URLSearchParams(address.slice(address.indexOf('?') + 1))];
}

/** The query read value by value with decodeURIComponent, the other way servers read it. */
function splitQuery(address: string): [string, string][] {
  // Unlike `URLSearchParams`, `decodeURIComponent` leaves "+" as it stands. A blank must therefore
  // travel as %20 to satisfy both readers; "+" for a blank would pass the other one and fail here.
  return address
    .slice(address.indexOf('?') + 1)
    .split('&')
    .map((pair) => {
      // Only the first "=" separates name from value. An access key such as "A=" is appended raw
      // and keeps its own equals sign this way.
      const eq = pair.indexOf('=');
      return [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))];
    });
}

/**
 * Names are sent unencoded, so these hold nothing that needs encoding. With up to six parameters
 * drawn from five names, a name can repeat, which is why lists of pairs are compared and not
 * records.
 */
const NAMES = ['usu', 'pass', 'obs', 'nombre', 'desc'];
const params = fc.array(fc.tuple(fc.constantFrom(...NAMES), typed), { maxLength: 6 });

describe('address building, read back as the server reads it', () => {
  it('every text value comes back unchanged, in order, through either decoder', () => {
    fc.assert(
      fc.property(params, (list) => {
        const address = buildAddress('/API/x.php?request=y', list);
        expect(address.startsWith(BASE + '/API/x.php?request=y')).toBe(true);
        // The path brings its own `request=y`, so that pair comes first in both readings.
        const expected = [['request', 'y'], ...list];
        expect(serverQuery(address)).toEqual(expected);
        expect(splitQuery(address)).toEqual(expected);
        // Nothing the browser could cut off or re-read: no fragment, no raw blank or line break.
        expect(address).not.toMatch(/[#\s]/);
      }),
    );
  });

  it('a number arrives as a plain decimal that reads back as the same number', () => {
    const finite = fc.oneof(
      fc.integer(),
      fc.maxSafeInteger(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    fc.assert(
      fc.property(finite, (n) => {
        // The path ends in "?", which makes the address "/p?&n=5" for 5. The empty piece before
        // "&" is skipped by `URLSearchParams`, so the first pair is already the number.
        const [[, value]] = serverQuery(buildAddress('/p?', [['n', n]]));
        expect(value).toMatch(/^-?\d+(\.\d+)?$/);
        // Negative zero is written as "0" and reads back as positive zero. `toBe` tells the two
        // apart, hence the separate case.
        expect(Number(value)).toBe(n === 0 ? 0 : n);
      }),
    );
  });

  it('only a value with a lone surrogate makes the address unsendable', () => {
    fc.assert(
      fc.property(params, unpaired, fc.nat(), (list, bad, at) => {
        expect(isUnsendable(buildAddress('/p?request=r', list))).toBe(false);
        const spoiled = [...list];
        // The bad value goes in at any position, the end included: with two parameters and 5, the
        // index is 5 % 3 = 2. One such value must mark the whole address, wherever it stands.
        spoiled.splice(at % (list.length + 1), 0, ['obs', bad]);
        expect(encodable(bad)).toBe(false);
        expect(isUnsendable(buildAddress('/p?request=r', spoiled))).toBe(true);
      }),
    );
  });

  it('access parameters follow as they stand, after values that still read back', () => {
    // The alphabet includes "+", "/" and "=", which percent-encoding would change, so a key that
    // was encoded by mistake would differ from the expected address.
    const key = fc.string({
      unit: fc.constantFrom(...'ABCxyz019+/='.split('')),
      minLength: 1,
      maxLength: 8,
    });
    fc.assert(
      fc.property(params, fc.tuple(key, key, key), (list, keys) => {
        const base = buildAddress('/p?request=r', list);
        const address = withAccessKeys(base, keys);
        expect(address).toBe(
          base + '&hashkey1=' + keys[0] + '&hashkey2=' + keys[1] + '&hashkey3=' + keys[2],
        );
        // The first `list.length + 1` pairs are `request` and the typed values; the cut drops the
        // three access keys behind them.
        expect(splitQuery(address).slice(0, list.length + 1)).toEqual([['request', 'r'], ...list]);
      }),
    );
  });
});

describe('form bodies, read back as application/x-www-form-urlencoded', () => {
  const fields = fc.array(fc.tuple(fc.constantFrom('xjxfun', 'xjxargs[]', 'usuario'), typed), {
    maxLength: 8,
  });

  it('every value comes back unchanged, in order, "+" included', () => {
    fc.assert(
      fc.property(fields, (list) => {
        const body = formBody(list);
        // An empty list gives an empty body, which parses to no pairs, so that case needs no
        // branch of its own.
        expect([...new URLSearchParams(body)]).toEqual(list);
        expect(body).not.toMatch(/[\s#]/);
      }),
    );
  });

  it('a single value decodes back to itself, and only a lone surrogate marks it unsendable', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const encoded = formEncode(text);
        expect(new URLSearchParams('v=' + encoded).get('v')).toBe(text);
        expect(isUnsendable(encoded)).toBe(false);
      }),
    );
    fc.assert(
      fc.property(unpaired, (text) => {
        // The mark for an unencodable value is a raw character inside the finished body, so it is
        // still found after the fields are joined.
        expect(isUnsendable(formBody([['xjxargs[]', text]]))).toBe(true);
      }),
    );
  });
});

/** Body texts a server may send back: JSON of any shape, JSON with blanks, broken JSON, any text. */
const bodyText = fc.oneof(
  fc.json(),
  fc.json().map((j) => ' \n' + j + '\t '),
  fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', ' ', 'null', 'false', '0', '""', '<html>oops</html>', '{pass='),
);

/**
 * The reference decoder. `ok` is kept apart from the value because null and false are valid JSON
 * results and could not signal a failure themselves.
 */
function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

describe('answers of any form', () => {
  it('extractData never throws: a falsy answer is an empty record, anything else the same value', () => {
    fc.assert(
      fc.property(
        fc.anything({ withBigInt: true, withNullPrototype: true, withMap: true, withSet: true }),
        (value) => {
          // `toBe` demands the very same object, not a copy. The five values listed are compared
          // strictly, so NaN and the bigint 0n take the other branch and are handed on as they
          // are.
          const out = extractData(value);
          if (
            value === null ||
            value === undefined ||
            value === false ||
            value === 0 ||
            value === ''
          )
            expect(out).toEqual({});
          else expect(out).toBe(value);
        },
      ),
    );
  });

  it('decodeJson gives the decoded answer, or fails only as BadJson with the status and body', () => {
    fc.assert(
      fc.property(bodyText, fc.integer({ min: 100, max: 599 }), (text, status) => {
        const json = parsed(text);
        // The empty text must be tested first: `JSON.parse` rejects it, yet `decodeJson` answers
        // it with an empty record. A single blank gets no such treatment and counts as broken
        // JSON.
        if (text === '') expect(decodeJson(text, status)).toEqual({});
        else if (json.ok) expect(decodeJson(text, status)).toEqual(extractData(json.value));
        else
          expect(() => decodeJson(text, status)).toThrow(
            expect.objectContaining({ status, body: text }),
          );
        // `objectContaining` above looks at the fields alone, so the error class is checked here,
        // with the status left to its default.
        if (!json.ok && text !== '') expect(() => decodeJson(text)).toThrow(BadJson);
      }),
    );
  });

  it('handleError turns anything thrown into the error text, and never throws itself', () => {
    const log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    const request = TestBed.inject(Request);
    const thrown = fc.anything({
      withBigInt: true,
      withNullPrototype: true,
      withMap: true,
      withSet: true,
      withDate: true,
    });
    fc.assert(
      fc.property(thrown, fc.integer({ min: 0, max: 599 }), (error, status) => {
        // The three calls cover the branches by error type: a bare value, an HTTP failure wrapping
        // that value, and a decoding failure. The generated values include bigints and records
        // without prototype, on which `JSON.stringify` or `String` would throw.
        expect(request.handleError(error)).toBe(ERROR_TEXT);
        expect(request.handleError(new HttpErrorResponse({ error, status }))).toBe(ERROR_TEXT);
        expect(request.handleError(new BadJson(status, String(status)))).toBe(ERROR_TEXT);
      }),
    );
    expect(log.lines.length).toBeGreaterThan(0);
  });
});

describe('any body over HTTP', () => {
  let http: HttpTestingController;
  let request: Request;
  const ADDRESS = BASE + '/API/API_login.php?request=versionamiento';

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [httpTesting(), { provide: Log, useValue: new MemoryLog() }],
    });
    http = TestBed.inject(HttpTestingController);
    request = TestBed.inject(Request);
  });
  // Fails the test if a request was left unanswered. The runs of one property share this backend,
  // so each has to flush its own request before the next begins.
  afterEach(() => http.verify());

  /** The promise's outcome, so that a rejection is a value to compare. */
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (value) => ({ resolved: value }),
      (reason: unknown) => ({ rejected: reason }),
    );

  it('a JSON read gives the decoded answer or the error text, whatever the body and status', async () => {
    await fc.assert(
      fc.asyncProperty(
        bodyText,
        fc.constantFrom(200, 201, 204, 400, 404, 500, 503),
        async (text, status) => {
          // The call is not awaited yet: the request goes out synchronously, and its promise
          // cannot settle until the test flushes an answer.
          const result = outcome(request.getJson(ADDRESS));
          http.expectOne(ADDRESS).flush(text, { status, statusText: 'S' });
          const json = parsed(text);
          // A status from 400 up fails even when its body is valid JSON. Below that, a body fails
          // only if it is neither empty nor JSON, so the `undefined` at the end merely satisfies
          // the type checker.
          const expected =
            status >= 400 || (text !== '' && !json.ok)
              ? { rejected: ERROR_TEXT }
              : { resolved: text === '' ? {} : extractData(json.ok ? json.value : undefined) };
          expect(await result).toEqual(expected);
        },
      ),
    );
  });

  it('a form post gives the body text (an empty one as an empty record) or the error text', async () => {
    await fc.assert(
      fc.asyncProperty(bodyText, fc.constantFrom(200, 400, 500), async (text, status) => {
        const result = outcome(request.postForm(ADDRESS, 'xjxfun=F'));
        http.expectOne(ADDRESS).flush(text, { status, statusText: 'S' });
        // The text is not decoded: a body of "null" or "0" resolves to that string, and only the
        // empty string becomes a record.
        expect(await result).toEqual(
          status >= 400 ? { rejected: ERROR_TEXT } : { resolved: text === '' ? {} : text },
        );
      }),
    );
  });

  it('a failure without answer is the error text too', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.boolean(), async (message, device) => {
        const result = outcome(request.getJson(ADDRESS));
        const test = http.expectOne(ADDRESS);
        // An `ErrorEvent` and a `ProgressEvent` are logged in different words, but the caller must
        // not be able to tell them apart.
        if (device) test.error(new ErrorEvent('error', { message }));
        else test.error(new ProgressEvent('error'), { status: 0 });
        expect(await result).toEqual({ rejected: ERROR_TEXT });
      }),
    );
  });
});
