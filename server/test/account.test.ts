/*
 * Runs a started server through its account API over HTTP and checks what a client sees: status
 * codes, JSON bodies, picture addresses and what is stored afterwards. The first block starts one
 * server and shares it among its cases, so a change made by one case is visible to the next; they
 * run in order. Changes are therefore confirmed by reading the value back, and the cases that
 * change user 2 end by storing the usual values again. The last block starts a second server with
 * a different public host, because that setting is given at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, login, startServer, type TestServer } from './helpers.ts';

/**
 * Both values are percent-encoded because they go into a query string: the password `p&s=#+% ñ`
 * travels as `p%26s%3D%23%2B%25%20%C3%B1`. Sent raw, its `&` would end the parameter and its `#`
 * would start a fragment.
 */
const loginUrl = (usu: string, pass: string) =>
  `${API}/API_login.php?request=login&usu=${encodeURIComponent(usu)}&pass=${encodeURIComponent(pass)}`;

describe('account requests', () => {
  // Assigned in the `before` hook, which runs after the describe callback has registered its
  // tests. Test bodies may use it, but code that builds the case tables may not.
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  describe('login', () => {
    // The row in capitals expects the same name and role as its lowercase twin, so the address is
    // matched without regard to case. Another row has a password full of characters that carry
    // meaning in a URL, which shows that it survives encoding and decoding.
    const good = [
      { usu: 'ana@helpdesk.local', pass: 'ana123', nombre: 'Ana Morales', rol: 'Supervisora' },
      { usu: 'john@helpdesk.local', pass: 'john123', nombre: 'John Carter', rol: 'Technician' },
      { usu: 'luis@helpdesk.local', pass: 'luis123', nombre: 'Luis Fernández', rol: 'Técnico' },
      {
        usu: 'raro@helpdesk.local',
        pass: 'p&s=#+% ñ',
        nombre: 'Raúl Ñúñez "Raro" & Cía',
        rol: 'Solicitante',
      },
      { usu: 'ANA@helpdesk.local', pass: 'ana123', nombre: 'Ana Morales', rol: 'Supervisora' },
    ];
    for (const c of good) {
      it(`accepts ${c.usu}`, async () => {
        const res = await t.get(loginUrl(c.usu, c.pass));
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        const body = res.json();
        assert.equal(body.status, true);
        assert.equal(body.data.nombre, c.nombre);
        assert.equal(body.data.rol_nombre, c.rol);
        // `Number` lets the code arrive as a number or as a numeric string; zero, a negative or a
        // missing code fails.
        assert.ok(Number(body.data.codigo) > 0);
        // The pattern is built inside the test because the port is known only once the server has
        // started. Backslashes are doubled since the template literal consumes one level before
        // `RegExp` reads the text.
        assert.match(
          body.data.url_foto,
          new RegExp(`^https://localhost:${t.server.port}/CONFIG/Fotos/PERFIL/[\\w-]+\\.jpg$`),
        );
        // Takes one id or several joined by commas, such as `4` or `1,4,7`. An empty list, a
        // trailing comma or a space fails.
        assert.match(String(body.data.categorias_in), /^\d+(,\d+)*$/);
      });
    }

    // Each row sends both parameters, even if empty, and so reaches the credential check. The
    // password `p` is what would remain of `p&s=#+% ñ` if it were split at the `&`; refusing it
    // shows that the whole value is compared.
    const bad = [
      { why: 'wrong password', usu: 'ana@helpdesk.local', pass: 'ana1234' },
      { why: 'password of another user', usu: 'ana@helpdesk.local', pass: 'john123' },
      { why: 'unknown user', usu: 'nadie@helpdesk.local', pass: 'ana123' },
      { why: 'empty fields', usu: '', pass: '' },
      { why: 'injection attempt', usu: "' OR '1'='1", pass: "' OR '1'='1" },
      { why: 'special password cut at its "&"', usu: 'raro@helpdesk.local', pass: 'p' },
    ];
    for (const c of bad) {
      it(`refuses ${c.why} with status false`, async () => {
        const res = await t.get(loginUrl(c.usu, c.pass));
        assert.equal(res.status, 200);
        // A failed login is a 200 whose body says `status: false`. The strict comparison also
        // rules out extra keys, so an unknown user and a wrong password get identical answers.
        assert.deepEqual(res.json(), { status: false, data: {} });
      });
    }

    // An absent parameter is a malformed request, unlike the empty one in the table above, which
    // counts as a failed login. The error has to name the parameter that is missing.
    it('answers 400 when a parameter is missing altogether', async () => {
      const res = await t.get(`${API}/API_login.php?request=login&usu=ana%40helpdesk.local`);
      assert.equal(res.status, 400);
      assert.equal(res.json().status, false);
      assert.match(res.json().error, /pass/);
    });

    it('serves the profile photo it names', async () => {
      const user = (await login(t, 'ana@helpdesk.local', 'ana123')).data;
      // Only the path of the absolute address is kept, so the request goes through the test client
      // to this same server.
      const res = await t.get(new URL(user.url_foto).pathname);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // FF D8 FF opens every JPEG, so the bytes are checked to agree with the declared type.
      assert.deepEqual([...res.body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    });

    // The Host header is whatever the caller sends. If it were used, the returned address would
    // point to `evil.example` instead of the configured host.
    it('builds url_foto from the configured host, not from the Host header', async () => {
      const res = await t.send('GET', loginUrl('ana@helpdesk.local', 'ana123'), undefined, {
        Host: 'evil.example',
      });
      assert.ok(res.json().data.url_foto.startsWith(`https://localhost:${t.server.port}/`));
    });
  });

  it('announces the client version', async () => {
    const res = await t.get(`${API}/API_login.php?request=versionamiento`);
    assert.equal(res.json().version, '1.7.2');
  });

  it('reads the profile', async () => {
    const res = await t.get(`${API}/API_ajustes.php?request=get_perfil&usuario=1`);
    const { data } = res.json();
    assert.deepEqual(
      [data.nombre, data.mail, data.telefono],
      ['Ana Morales', 'ana.morales@helpdesk.local', '+56 9 5123 4401'],
    );
  });

  it('reads each user’s language', async () => {
    // `Promise.all` keeps the order of its input, so the first result belongs to user 1 whichever
    // answer arrives first.
    const langs = await Promise.all(
      [1, 2].map(
        async (u) =>
          (await t.get(`${API}/API_ajustes.php?request=get_ajustes&usuario=${u}`)).json().data
            .idioma,
      ),
    );
    assert.deepEqual(langs, ['ES', 'EN']);
  });

  it('changes the language, accepting only ES and EN', async () => {
    // The value goes into the address unencoded on purpose: `EN%20` must reach the server as `EN`
    // plus a space, and encoding it here would turn the `%` into `%25`.
    const set = (idioma: string) =>
      t.get(
        `${API}/API_ajustes.php?request=set_ajustes&usuario=3&idioma=${idioma}&notificaciones=1`,
      );
    const idioma = async () =>
      (await t.get(`${API}/API_ajustes.php?request=get_ajustes&usuario=3`)).json().data.idioma;
    assert.equal((await set('EN')).status, 200);
    assert.equal(await idioma(), 'EN');
    // EN is already stored at this point, so a refused value that was saved anyway, or that reset
    // the language to ES, would show in the read that follows.
    for (const wrong of ['FR', 'en', '', 'EN%20']) {
      assert.equal((await set(wrong)).status, 400, wrong);
      assert.equal(await idioma(), 'EN', `after ${wrong}`);
    }
    await set('ES');
    assert.equal(await idioma(), 'ES');
  });

  it('stores the profile as sent, an empty name and special characters included', async () => {
    // Present but empty is a valid name, whereas leaving the field out is refused in a later case.
    // User 3 keeps these values afterwards, so later cases can't count on its earlier profile.
    const nombre = '';
    const mail = 'luis+obras@helpdesk.local';
    const telefono = '#12 & 34 = 100%';
    const q = (v: string) => encodeURIComponent(v);
    const res = await t.get(
      `${API}/API_ajustes.php?request=set_perfil&usuario=3&nombre=${q(nombre)}&mail=${q(mail)}&telefono=${q(telefono)}`,
    );
    assert.equal(res.status, 200);
    const { data } = (await t.get(`${API}/API_ajustes.php?request=get_perfil&usuario=3`)).json();
    assert.deepEqual([data.nombre, data.mail, data.telefono], [nombre, mail, telefono]);
  });

  describe('control characters in profile fields', () => {
    const profile = async () =>
      (await t.get(`${API}/API_ajustes.php?request=get_perfil&usuario=2`)).json().data;
    const fields = {
      nombre: 'John Carter',
      mail: 'john.carter@helpdesk.local',
      telefono: '+1 415 555 0142',
    };
    const controls: [string, string][] = [
      ['NUL', '\u0000'],
      ['a line break', '\n'],
      ['a carriage return', '\r'],
      ['a tab', '\t'],
      ['an escape', '\u001b'],
      ['DEL', '\u007f'],
      ['a C1 next-line', '\u0085'],
    ];
    for (const field of Object.keys(fields) as (keyof typeof fields)[]) {
      for (const [what, char] of controls) {
        it(`refuses ${what} in ${field}, changing nothing`, async () => {
          // This `before` is the profile as read ahead of the request and hides the imported hook
          // of the same name within the test.
          const before = await profile();
          // The trailing `x` keeps the control character inside the value. At the very end, a line
          // break or tab could be trimmed away before being checked.
          const sent = { ...fields, [field]: `${fields[field]}${char}x` };
          const q = new URLSearchParams({ request: 'set_perfil', usuario: '2', ...sent });
          // `URLSearchParams` writes a space as `+` and a real plus as `%2B`, so the replacement
          // touches only spaces: `+1 415` becomes `%2B1%20415`.
          const res = await t.get(`${API}/API_ajustes.php?${q.toString().replace(/\+/g, '%20')}`);
          assert.equal(res.status, 400);
          assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
          assert.deepEqual(res.json(), {
            status: false,
            data: {},
            error: `El parámetro ${field} no puede llevar caracteres de control`,
          });
          assert.deepEqual(await profile(), before);
        });
      }
    }

    it('still takes accents, symbols and non-Latin letters', async () => {
      const sent = {
        nombre: 'Zoë Ñandú 李 “J.”',
        mail: 'zoë+1@helpdesk.local',
        telefono: '+56 (9) 5123-4401 ext. #2',
      };
      // Here the query is sent as built, with spaces as `+`, so the server must read `+` as a
      // space and `%2B` as a plus for the phone to come back intact.
      const q = new URLSearchParams({ request: 'set_perfil', usuario: '2', ...sent });
      assert.equal((await t.get(`${API}/API_ajustes.php?${q}`)).status, 200);
      const data = await profile();
      assert.deepEqual(
        [data.nombre, data.mail, data.telefono],
        [sent.nombre, sent.mail, sent.telefono],
      );
      // Stores the usual values again, as the following cases use the same user.
      const back = new URLSearchParams({ request: 'set_perfil', usuario: '2', ...fields });
      assert.equal((await t.get(`${API}/API_ajustes.php?${back}`)).status, 200);
    });
  });

  describe('invisible formatting characters in profile fields', () => {
    const profile = async () =>
      (await t.get(`${API}/API_ajustes.php?request=get_perfil&usuario=2`)).json().data;
    const fields = {
      nombre: 'John Carter',
      mail: 'john.carter@helpdesk.local',
      telefono: '+1 415 555 0142',
    };
    const setPerfil = (sent: Record<string, string>) => {
      const q = new URLSearchParams({ request: 'set_perfil', usuario: '2', ...sent });
      return t.get(`${API}/API_ajustes.php?${q.toString().replace(/\+/g, '%20')}`);
    };
    // The refused set is chosen by character: the directional embeddings, overrides and isolates,
    // plus three that show nothing. Joiners and plain direction marks are left out because real
    // text needs them, as the accepted table shows.
    const refused: [string, string][] = [
      ['a left-to-right embedding', '\u202a'],
      ['a right-to-left embedding', '\u202b'],
      ['a pop directional formatting', '\u202c'],
      ['a left-to-right override', '\u202d'],
      ['a right-to-left override', '\u202e'],
      ['a left-to-right isolate', '\u2066'],
      ['a right-to-left isolate', '\u2067'],
      ['a first-strong isolate', '\u2068'],
      ['a pop directional isolate', '\u2069'],
      ['a zero-width space', '\u200b'],
      ['a word joiner', '\u2060'],
      ['a byte-order mark', '\ufeff'],
    ];
    for (const field of Object.keys(fields) as (keyof typeof fields)[]) {
      for (const [what, char] of refused) {
        it(`refuses ${what} in ${field}, changing nothing`, async () => {
          const before = await profile();
          // The character goes in front, where JavaScript's `trim` would drop U+FEFF. A value
          // cleaned that way and then stored would answer 200 and fail here.
          const res = await setPerfil({ ...fields, [field]: `${char}${fields[field]}` });
          assert.equal(res.status, 400);
          assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
          assert.deepEqual(res.json(), {
            status: false,
            data: {},
            error: `El parámetro ${field} no puede llevar caracteres invisibles de formato`,
          });
          assert.deepEqual(await profile(), before);
        });
      }
    }

    // These hold U+200D, U+200C, U+200F and U+200E, which are format characters too. A rule that
    // refused the whole Unicode format category would break emoji, Persian spelling and
    // mixed-direction text.
    const accepted = [
      {
        why: 'an emoji joined by a zero-width joiner',
        nombre: 'John 👩\u200d🔧',
        mail: fields.mail,
        telefono: fields.telefono,
      },
      {
        why: 'a Persian word with a zero-width non-joiner',
        nombre: 'می\u200cخواهم',
        mail: fields.mail,
        telefono: fields.telefono,
      },
      {
        why: 'accents and ñ',
        nombre: 'José Ñúñez Müller',
        mail: 'josé.ñúñez@helpdesk.local',
        telefono: '+56 9 5123 4401',
      },
      {
        why: 'right-to-left and left-to-right marks',
        nombre: 'שרה\u200f 2',
        mail: fields.mail,
        telefono: '\u200e+972 3 555 0101',
      },
    ];
    // `why` is split off so that `sent` holds just the three profile fields, which become query
    // parameters as they are.
    for (const { why, ...sent } of accepted) {
      it(`stores ${why} as sent`, async () => {
        assert.equal((await setPerfil(sent)).status, 200);
        const data = await profile();
        assert.deepEqual(
          [data.nombre, data.mail, data.telefono],
          [sent.nombre, sent.mail, sent.telefono],
        );
        assert.equal((await setPerfil(fields)).status, 200);
      });
    }
  });

  // The two fields that are sent differ from the stored ones, so a partial update would be caught
  // by the comparison.
  it('refuses a profile update that lacks a field, changing nothing', async () => {
    const before = (await t.get(`${API}/API_ajustes.php?request=get_perfil&usuario=2`)).json().data;
    const res = await t.get(
      `${API}/API_ajustes.php?request=set_perfil&usuario=2&nombre=X&mail=x@y`,
    );
    assert.equal(res.status, 400);
    assert.deepEqual(
      (await t.get(`${API}/API_ajustes.php?request=get_perfil&usuario=2`)).json().data,
      before,
    );
  });

  it('reads the profile photo address', async () => {
    const user = (await login(t, 'john@helpdesk.local', 'john123')).data;
    const res = await t.get(`${API}/API_ajustes.php?request=get_foto&usuario=${user.codigo}`);
    assert.equal(res.json().data.url_foto, user.url_foto);
  });

  describe('validation', () => {
    // A code that isn't a positive whole number gives 400, while a well-formed code without a
    // user, or an unknown request or API file, gives 404. `1 OR 1=1` starts with a valid code, so
    // a lenient parse such as `parseInt` would wrongly answer for user 1.
    const cases = [
      { path: `${API}/API_ajustes.php?request=get_perfil`, status: 400, why: 'missing user code' },
      {
        path: `${API}/API_ajustes.php?request=get_perfil&usuario=abc`,
        status: 400,
        why: 'non-numeric code',
      },
      {
        path: `${API}/API_ajustes.php?request=get_perfil&usuario=1%20OR%201=1`,
        status: 400,
        why: 'injection in a code',
      },
      {
        path: `${API}/API_ajustes.php?request=get_perfil&usuario=-1`,
        status: 400,
        why: 'negative code',
      },
      {
        path: `${API}/API_ajustes.php?request=get_ajustes&usuario=999`,
        status: 404,
        why: 'unknown user',
      },
      {
        path: `${API}/API_ajustes.php?request=borrar_todo&usuario=1`,
        status: 404,
        why: 'unknown request',
      },
      { path: `${API}/API_ajustes.php`, status: 404, why: 'no request at all' },
      { path: `${API}/API_nada.php?request=login`, status: 404, why: 'unknown API file' },
    ];
    for (const c of cases) {
      it(`answers ${c.status} with a JSON error for ${c.why}`, async () => {
        const res = await t.get(c.path);
        assert.equal(res.status, c.status);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        const body = res.json();
        assert.equal(body.status, false);
        // Asks for a real message without fixing its wording.
        assert.ok(body.error.length > 5);
      });
    }

    // The same address answers a GET, so the 405 comes from the method alone.
    it('refuses other methods on read endpoints', async () => {
      const res = await t.send(
        'POST',
        `${API}/API_ajustes.php?request=get_perfil&usuario=1`,
        'x=1',
        {
          'Content-Type': 'application/x-www-form-urlencoded',
        },
      );
      assert.equal(res.status, 405);
    });
  });
});

describe('a server with its own public host', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ publicHost: 'helpdesk.demo:9443' });
  });
  after(() => t.close());

  it('writes that host into picture addresses', async () => {
    const user = (await login(t, 'ana@helpdesk.local', 'ana123')).data;
    // The configured value brings its own port, 9443, which must appear in place of the port the
    // server listens on. The dots are escaped so that they match literally.
    assert.match(user.url_foto, /^https:\/\/helpdesk\.demo:9443\/CONFIG\/Fotos\/PERFIL\//);
  });
});
