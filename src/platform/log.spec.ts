/*
 * Checks that redact cuts queries and fragments off addresses and masks secret parameters
 * elsewhere, and that Log.write copes with a part it cannot render.
 */
import { Log, redact } from './log';

describe('log redaction', () => {
  it.each([
    [
      'GET https://h.example/ROOT/API/API_login.php?request=login&usu=a&pass=s%26cret failed',
      'GET https://h.example/ROOT/API/API_login.php failed',
    ],
    [
      'Http failure for capacitor://localhost/x?pass=1#frag (0)',
      'Http failure for capacitor://localhost/x (0)',
    ],
    ['body: request=login&usu=ana&pass=hunter2', 'body: request=login&usu=ana&pass=[hidden]'],
    ['?hashkey1=SGQx&hashkey2=S2V5', '?hashkey1=[hidden]&hashkey2=[hidden]'],
    ['plain text stays', 'plain text stays'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe('log lines', () => {
  class Quiet extends Log {
    protected override emit(): void {
      // kept in recent only
    }
  }

  it('writes a part that neither JSON nor String can render, instead of throwing', () => {
    // JSON.stringify throws on the bigint and String() throws for want of a prototype, so asText
    // falls back to Object.prototype.toString, which gives "[object Object]".
    const odd = Object.assign(Object.create(null) as object, { n: 1n });
    const log = new Quiet();
    expect(() => log.write('failed:', odd)).not.toThrow();
    expect(log.recent).toEqual(['failed: [object Object]']);
  });
});
