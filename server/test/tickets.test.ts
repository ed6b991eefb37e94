/*
 * Drives the help desk's HTTP interface against one server that is started once and shared by the
 * whole suite, so tickets made by one test remain for the next ones and counts are compared before
 * and after rather than with fixed totals. Changes go out as form posts through `act`, and
 * `create` builds on it to get a fresh ticket code. The results are read back through `list` and
 * `ticket`, while `ticketCount` asks the database itself. Refusal tests take a state before the
 * request and require the same state afterwards, since a refused action still answers with status
 * 200 and only its text differs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { API, call, HASHKEYS, K1, K2, K3, startServer, type TestServer } from './helpers.ts';

const ANA = 1;
const JOHN = 2;
const LUIS = 3;
/**
 * This user's display name holds accents, double quotes and an ampersand, so the log check of a
 * ticket he creates also shows that such characters come back unchanged.
 */
const RARO = 4;
/**
 * Carries valid access parameters, so a refusal on this address comes from the call itself. The
 * access tests build their own addresses instead.
 */
const FUNCTIONS = `${API}/API_helpdesk.php?request=functions&${HASHKEYS}`;

// Members of the answers' records that these tests read by name.
type Entry = { codigo: number; status: string; solucion: string; tic_descripcion: string };
type Permiso = { perm_clave: string };
type Asignado = { usu_id: number };

// `t` is filled in by the `before` hook, after the describe bodies have run. Code at describe
// level may therefore build tables and closures over `t` but must not use it yet.
describe('tickets', () => {
  let t: TestServer;
  // `asign` 1 lists the tickets the user created and 2 those assigned to the user. Without `sede`
  // the parameter is left out of the address altogether, which the site filter test compares with
  // an explicit "0".
  const list = async (usuario: number, asign: number, sede?: string) =>
    (
      await t.get(
        `${API}/API_helpdesk.php?request=listas&usuario=${usuario}${sede === undefined ? '' : `&sede=${sede}`}&asign=${asign}`,
      )
    ).json();
  // Takes the first record of the answer without looking at the HTTP status, so it suits existing
  // tickets; an empty `data`, as code 0 gives, would yield undefined.
  const ticket = async (codigo: number | string, usuario = ANA) =>
    (await t.get(`${API}/API_helpdesk.php?request=quiz&codigo=${codigo}&usuario=${usuario}`)).json()
      .data[0];
  // Posts one action and returns its text. Status 200 and plain text are required here for
  // refusals too, so callers must judge success by the text: digits for a new ticket, "1" for the
  // other actions, a message otherwise. `extra` holds named fields sent beside the positional
  // arguments, such as the acting user.
  const act = async (
    fun: string,
    args: (string | number)[],
    extra: Record<string, string | number> = {},
  ) => {
    const res = await t.form(FUNCTIONS, call(fun, args, extra));
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
    return res.text;
  };
  /** Creates a ticket at Sede Central (cafeteria, first floor) and returns its code. */
  const create = async (usuario = ANA, desc = 'Prueba de ticket') => {
    // The order of the arguments is fixed: description, incident, priority, site, sector, area,
    // photo flag. Sector 3 and area 1 belong to site 1; codes of another site would be refused.
    const answer = await act('Grabar_Ticket', [desc, 4, 3, 1, 3, 1, 'false'], { usuario });
    // The whole answer must be digits. A refusal also arrives with status 200, and without this
    // check its message would become NaN and fail later in a less clear place.
    assert.match(answer, /^\d+$/);
    return Number(answer);
  };
  // Counts the rows in the table itself, so a stray ticket shows up even if no user's list would
  // include it.
  const ticketCount = () =>
    (t.server.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
  // Joins the full record, with its status, assignees and log, and the number of tickets into one
  // string. Equal strings before and after mean that a refused action left no log entry, no
  // assignment and no new ticket.
  const snapshot = async (codigo: number) => JSON.stringify([await ticket(codigo), ticketCount()]);

  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  describe('list answers kept between requests', () => {
    const path = (usuario: number, asign: number) =>
      `${API}/API_helpdesk.php?request=listas&usuario=${usuario}&asign=${asign}`;

    it('a client that takes gzip gets the same answer compressed', async () => {
      const plain = await t.get(path(ANA, 1));
      // The client offers brotli as well, but gzip is the encoding expected back. The body is kept
      // as raw bytes, since the length check and `gunzipSync` below need them.
      const packed = await t.send('GET', path(ANA, 1), undefined, {
        'Accept-Encoding': 'gzip, br',
      });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], 'gzip');
      // A shared cache needs this header to keep the plain and the compressed answer apart, as
      // both live at the same address.
      assert.match(String(packed.headers['vary']), /Accept-Encoding/);
      // The length must count the compressed bytes; the length of the plain JSON would leave the
      // client waiting for bytes that never come.
      assert.equal(Number(packed.headers['content-length']), packed.body.length);
      assert.deepEqual(JSON.parse(gunzipSync(packed.body).toString()), plain.json());
    });

    it('a change through the protocol shows in the next answer', async () => {
      // Reading the list first gives the server an answer to keep, so a stale one would be noticed
      // after the change.
      const before = (await list(JOHN, 1)).data.length;
      const codigo = await create(JOHN, 'Se ve enseguida');
      const after = (await list(JOHN, 1)).data;
      assert.equal(after.length, before + 1);
      // The newest ticket comes first in the list.
      assert.equal(after[0].codigo, codigo);
    });

    it('a change made by another connection to the database shows in the next answer', async () => {
      // The original name is put back further down, because the list test below expects the first
      // status to be called "Abierto".
      const name = (await list(LUIS, 2)).status[0].sta_nombre;
      // A second connection to the same file writes without passing through the server's own code,
      // so the server has to notice the change in the database itself.
      const other = new Database(join(t.dataDir, 'helpdesk.sqlite'));
      try {
        other
          .prepare('UPDATE status SET sta_nombre = ? WHERE sta_orden = 1')
          .run('Abierto (otro proceso)');
        assert.equal((await list(LUIS, 2)).status[0].sta_nombre, 'Abierto (otro proceso)');
        // Restoring the name is a second outside change, and the next answer has to follow this
        // one too.
        other.prepare('UPDATE status SET sta_nombre = ? WHERE sta_orden = 1').run(name);
        assert.equal((await list(LUIS, 2)).status[0].sta_nombre, name);
      } finally {
        other.close();
      }
    });
  });

  describe('list', () => {
    it('answers the entries, the counts per status, the sites, the statuses in order and the permissions', async () => {
      const body = await list(ANA, 1);
      assert.ok(body.data.length >= 4);
      for (const entry of body.data) {
        // Keeps the six required names out of the entry's keys and expects six to remain, so a
        // missing key fails while additional keys are allowed.
        assert.deepEqual(
          Object.keys(entry).filter((k) =>
            ['codigo', 'name', 'status', 'status_cod', 'prioridad', 'fecha'].includes(k),
          ).length,
          6,
        );
        const record = await ticket(entry.codigo);
        // The list was asked with `asign` 1, so each entry must have been created by the asking
        // user.
        assert.equal(record.usu_creador, ANA);
        // The search looks in it: the very text the ticket holds.
        assert.equal(typeof entry.tic_descripcion, 'string');
        assert.equal(entry.tic_descripcion, record.tic_descripcion);
      }
      // Recounts the entries by status code to compare with the server's own totals. A status the
      // server reports without any listed ticket must count 0, which the `?? 0` supplies.
      const counted: Record<string, number> = {};
      for (const e of body.data) counted[e.status_cod] = (counted[e.status_cod] ?? 0) + 1;
      for (const [code, n] of Object.entries(body.message))
        assert.equal(n, counted[code] ?? 0, `status ${code}`);
      // Compared as an ordered array, so the sequence of the statuses matters as well as their
      // names.
      assert.deepEqual(
        body.status.map((s: { sta_codigo: number; sta_nombre: string }) => [
          s.sta_codigo,
          s.sta_nombre,
        ]),
        [
          [1, 'Abierto'],
          [2, 'En proceso'],
          [3, 'En espera'],
          [4, 'Resuelto'],
          [5, 'Cerrado'],
        ],
      );
      assert.deepEqual(
        body.sedes.map((s: { sed_nombre: string }) => s.sed_nombre),
        ['Sede Central', 'Planta Norte', 'Bodega Sur'],
      );
      assert.ok(body.permisses.some((p: Permiso) => p.perm_clave === 'CLOSETICKET'));
    });

    it('gives the close permission to the supervisor only', async () => {
      // The permissions come with every list answer and belong to the user in the query, whichever
      // tickets are listed.
      const keys = async (u: number) =>
        (await list(u, 2)).permisses.map((p: Permiso) => p.perm_clave);
      assert.ok((await keys(ANA)).includes('CLOSETICKET'));
      assert.ok(!(await keys(JOHN)).includes('CLOSETICKET'));
    });

    it('holds an open ticket whose deadline has passed', async () => {
      const body = await list(ANA, 1);
      const now = new Date();
      // With the space replaced by "T", `2024-05-01 10:00:00` becomes `2024-05-01T10:00:00`, a
      // form that `Date` reads as local time because it has no zone.
      const overdue = body.data.filter(
        (e: Entry) => e.status === 'Abierto' && new Date(e.solucion.replace(' ', 'T')) < now,
      );
      assert.ok(overdue.length >= 1);
    });

    it('filters by site, "0" meaning every site', async () => {
      const all = await list(ANA, 1);
      assert.deepEqual((await list(ANA, 1, '0')).data, all.data);
      const north = await list(ANA, 1, '2');
      // The site must have some tickets but fewer than all of them; otherwise a filter that did
      // nothing, or that removed everything, could pass.
      assert.ok(north.data.length > 0 && north.data.length < all.data.length);
      for (const e of north.data) assert.equal((await ticket(e.codigo)).sed_codigo, 2);
      // The totals per status have to follow the site filter too, so together they add up to the
      // number of filtered entries.
      const sum = Object.values(north.message as Record<string, number>).reduce((a, b) => a + b, 0);
      assert.equal(sum, north.data.length);
    });

    it('lists the tickets assigned to the user, leaving closed ones out', async () => {
      const assigned = await list(LUIS, 2);
      for (const e of assigned.data) {
        const record = await ticket(e.codigo);
        assert.ok(record.asignacion.some((a: Asignado) => a.usu_id === LUIS));
        assert.notEqual(record.sta_nombre, 'Cerrado');
      }
      // Looks for a closed ticket that this user both created and is assigned to. Its absence from
      // the assigned list can then be due only to its status, not to a missing assignment.
      const own = await list(LUIS, 1);
      const closedOwn = own.data.find((e: Entry) => e.status === 'Cerrado');
      assert.ok(closedOwn, 'the creator still sees a closed ticket');
      assert.ok(
        (await ticket(closedOwn.codigo)).asignacion.some((a: Asignado) => a.usu_id === LUIS),
      );
      assert.ok(!assigned.data.some((e: Entry) => e.codigo === closedOwn.codigo));
    });

    // Parameters that are missing or malformed give 400, whereas a well-formed user code that
    // matches nobody gives 404.
    const invalid = [
      ['asign missing', `usuario=${ANA}`, 400],
      ['asign 3', `usuario=${ANA}&asign=3`, 400],
      ['user missing', 'asign=1', 400],
      ['site not a code', `usuario=${ANA}&sede=norte&asign=1`, 400],
      ['unknown user', 'usuario=77&asign=1', 404],
    ] as const;
    for (const [why, params, status] of invalid) {
      it(`refuses a list query with ${why}`, async () => {
        const res = await t.get(`${API}/API_helpdesk.php?request=listas&${params}`);
        assert.equal(res.status, status);
        // List refusals are JSON with a false `status`, unlike the plain text refusals of the
        // actions.
        assert.equal(res.json().status, false);
      });
    }
  });

  describe('ticket', () => {
    it('answers the whole record with its assignees, log and photos', async () => {
      // Ticket 3 belongs to the starting data and has an assignee, at least two log entries and
      // two photos, which the checks below depend on.
      const record = await ticket(3);
      for (const key of [
        'tic_codigo',
        'sta_nombre',
        'sta_color',
        'sed_codigo',
        'sed_nombre',
        'sec_nombre',
        'are_nombre',
        'cat_nombre',
        'incidente',
        'prioridad',
        'tic_descripcion',
        'solucion',
      ]) {
        // Zero would pass this check; only undefined, null and the empty string count as missing.
        assert.ok(record[key] !== undefined && record[key] !== null && record[key] !== '', key);
      }
      assert.equal(record.tic_codigo, 3);
      assert.match(record.sta_color, /^#[0-9a-f]{6}$/);
      assert.match(record.solucion, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The sorted key list must match exactly, so a further user field leaking into the assignees
      // would fail here.
      assert.deepEqual(Object.keys(record.asignacion[0]).sort(), [
        'asi_fecha_registro',
        'usu_id',
        'usu_nombre',
      ]);
      assert.ok(record.bitacora.length >= 2);
      // Only the presence of these keys is required, because an observation may be empty.
      for (const key of [
        'bit_fecha_registro',
        'bit_descripcion',
        'usu_nombre',
        'bit_observaciones',
      ])
        assert.ok(key in record.bitacora[0], key);
      assert.deepEqual(
        record.fotos.map((f: { sta_nombre: string }) => f.sta_nombre),
        ['Abierto', 'En proceso'],
      );
      // `fot_foto` holds the bare file name; the folder and the ".jpg" ending are added by whoever
      // builds the address.
      const photo = await t.get(`/CONFIG/Fotos/TICKET/${record.fotos[0].fot_foto}.jpg`);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers['content-type'], 'image/jpeg');
    });

    // Zero is a valid code meaning "no ticket yet", so it gives an empty list with status 200,
    // while an unknown code such as 9999 gives 404.
    it('answers no record for code 0, the form’s create mode', async () => {
      const res = await t.get(`${API}/API_helpdesk.php?request=quiz&codigo=0&usuario=${ANA}`);
      assert.equal(res.status, 200);
      assert.deepEqual(res.json().data, []);
    });

    it('answers 404 for an unknown ticket and 400 for a code that is no number', async () => {
      assert.equal(
        (await t.get(`${API}/API_helpdesk.php?request=quiz&codigo=9999&usuario=${ANA}`)).status,
        404,
      );
      assert.equal(
        (await t.get(`${API}/API_helpdesk.php?request=quiz&codigo=3x&usuario=${ANA}`)).status,
        400,
      );
    });
  });

  describe('forms', () => {
    const forms = async (q: string) =>
      (await t.get(`${API}/API_helpdesk.php?request=forms&${q}`)).json().data;

    it('answers every site, category and priority, and nothing site- or category-bound before a choice', async () => {
      // Zero stands for "not chosen yet", so the lists that depend on a site or a category stay
      // empty.
      const data = await forms('sede=0&cat=0');
      assert.equal(data.sedes.length, 3);
      assert.equal(data.categorias.length, 5);
      assert.deepEqual(
        data.prioridad.map((p: { pri_nombre: string }) => p.pri_nombre),
        ['Baja', 'Media', 'Alta', 'Urgente'],
      );
      assert.deepEqual([data.sectores, data.areas, data.incidentes], [[], [], []]);
      // Without `users=1` the key is absent, not an empty list.
      assert.equal(data.usuarios, undefined);
    });

    it('narrows sectors and areas to the site and incidents to the category, each with its priority', async () => {
      const data = await forms('sede=2&cat=1');
      assert.deepEqual(data.sectores.map((s: { sec_nombre: string }) => s.sec_nombre).sort(), [
        'Mantenimiento',
        'Producción',
      ]);
      assert.deepEqual(data.areas.map((a: { are_nombre: string }) => a.are_nombre).sort(), [
        'Nave A',
        'Nave B',
        'Taller',
      ]);
      // Sorting pairs without a comparator compares them as text, such as "Corte de energía,4".
      // That is enough here, since the names differ and the order sent by the server is not under
      // test.
      assert.deepEqual(
        data.incidentes
          .map((i: { inc_nombre: string; pri_codigo: number }) => [i.inc_nombre, i.pri_codigo])
          .sort(),
        [
          ['Corte de energía', 4],
          ['Enchufe sin corriente', 2],
          ['Luminaria fundida', 1],
        ],
      );
    });

    it('adds the users of the site when asked', async () => {
      const data = await forms('sede=3&cat=0&users=1');
      assert.deepEqual(data.usuarios.map((u: Asignado) => u.usu_id).sort(), [ANA, LUIS]);
    });

    it('refuses codes that are no numbers', async () => {
      assert.equal((await t.get(`${API}/API_helpdesk.php?request=forms&sede=x&cat=0`)).status, 400);
      // A missing category is refused just as a malformed one is; it is not taken for 0.
      assert.equal((await t.get(`${API}/API_helpdesk.php?request=forms&sede=1`)).status, 400);
    });
  });

  describe('actions', () => {
    it('creates a ticket that the creator lists, logged, open, with the priority’s deadline', async () => {
      // The text holds characters with a meaning in form encoding (&, =, +, %) and both kinds of
      // line break, so a decoding or trimming slip would change it.
      const desc = 'Línea 1 & línea = 2 + 50%\nsegunda línea\r\ntercera';
      const before = Date.now();
      const codigo = await create(RARO, desc);
      const own = await list(RARO, 1);
      const entry = own.data.find((e: Entry) => e.codigo === codigo);
      assert.equal(entry.status, 'Abierto');
      assert.equal(entry.status_cod, 1);
      const record = await ticket(codigo);
      assert.equal(record.tic_descripcion, desc);
      // The whole log is compared, so creating a ticket must write exactly one entry.
      assert.deepEqual(
        record.bitacora.map((b: { bit_descripcion: string; usu_nombre: string }) => [
          b.bit_descripcion,
          b.usu_nombre,
        ]),
        [['Ticket creado', 'Raúl Ñúñez "Raro" & Cía']],
      );
      // Measures the deadline from just before the request, at 3,600,000 ms to the hour. Priority
      // 3, "Alta", allows 8 hours: 28,800,000 / 3,600,000 = 8. The margin of 0.1 hour, six
      // minutes, covers the time the request takes and the dropped fractions of a second.
      const hours = (new Date(record.solucion.replace(' ', 'T')).getTime() - before) / 3_600_000;
      assert.ok(hours > 7.9 && hours < 8.1, `deadline ${hours} h away for an "Alta" priority`);
    });

    // Each row departs in one point from a call that would succeed, the one `create` sends, so the
    // refusal can be traced to that point alone.
    const creationRefusals: [string, (string | number)[], Record<string, string | number>][] = [
      ['no site', ['x', 4, 3, 0, 3, 1, 'false'], { usuario: ANA }],
      ['a sector of another site', ['x', 4, 3, 1, 4, 1, 'false'], { usuario: ANA }],
      ['an area of another site', ['x', 4, 3, 1, 3, 7, 'false'], { usuario: ANA }],
      ['no area', ['x', 4, 3, 1, 3, '', 'false'], { usuario: ANA }],
      ['an unknown incident', ['x', 99, 3, 1, 3, 1, 'false'], { usuario: ANA }],
      ['no priority', ['x', 4, 0, 1, 3, 1, 'false'], { usuario: ANA }],
      ['a blank description', ['   ', 4, 3, 1, 3, 1, 'false'], { usuario: ANA }],
      ['no photo flag', ['x', 4, 3, 1, 3, 1], { usuario: ANA }],
      ['no acting user', ['x', 4, 3, 1, 3, 1, 'false'], {}],
      ['an unknown acting user', ['x', 4, 3, 1, 3, 1, 'false'], { usuario: 55 }],
    ];
    for (const [why, args, extra] of creationRefusals) {
      it(`refuses to create a ticket with ${why}, creating nothing`, async () => {
        const count = ticketCount();
        const answer = await act('Grabar_Ticket', args, extra);
        // A leading digit could be taken for the code of a new ticket, so a refusal must not begin
        // with one, even after blanks.
        assert.doesNotMatch(answer, /^\s*\d/);
        assert.ok(answer.length > 5);
        assert.equal(ticketCount(), count);
      });
    }

    it('adds a user, who then sees the ticket among the assigned ones', async () => {
      const codigo = await create();
      assert.equal(await act('Agregar_Usuario', [codigo, LUIS], { usuario: ANA }), '1');
      const record = await ticket(codigo);
      assert.deepEqual(
        record.asignacion.map((a: Asignado) => a.usu_id),
        [LUIS],
      );
      // The log runs from oldest to newest, so the entry just written is the last.
      assert.deepEqual(record.bitacora.at(-1).bit_descripcion, 'Usuario agregado: Luis Fernández');
      assert.equal(record.bitacora.at(-1).usu_nombre, 'Ana Morales');
      assert.ok((await list(LUIS, 2)).data.some((e: Entry) => e.codigo === codigo));
    });

    it('transfers a ticket to one user alone', async () => {
      const codigo = await create();
      // Two assignees are added first, so the transfer has to remove both and not merely swap one.
      await act('Agregar_Usuario', [codigo, LUIS], { usuario: ANA });
      await act('Agregar_Usuario', [codigo, RARO], { usuario: ANA });
      assert.equal(await act('Trasladar_Usuario', [codigo, JOHN], { usuario: ANA }), '1');
      assert.deepEqual(
        (await ticket(codigo)).asignacion.map((a: Asignado) => a.usu_id),
        [JOHN],
      );
      assert.ok((await list(JOHN, 2)).data.some((e: Entry) => e.codigo === codigo));
      assert.ok(!(await list(LUIS, 2)).data.some((e: Entry) => e.codigo === codigo));
      assert.equal(
        (await ticket(codigo)).bitacora.at(-1).bit_descripcion,
        'Ticket trasladado a John Carter',
      );
    });

    it('takes a user off a ticket', async () => {
      const codigo = await create();
      await act('Agregar_Usuario', [codigo, LUIS], { usuario: ANA });
      await act('Agregar_Usuario', [codigo, JOHN], { usuario: ANA });
      // Unlike adding and transferring, this action is accepted without an acting user.
      assert.equal(await act('Salir_Usuario', [codigo, LUIS]), '1');
      assert.deepEqual(
        (await ticket(codigo)).asignacion.map((a: Asignado) => a.usu_id),
        [JOHN],
      );
      assert.ok(!(await list(LUIS, 2)).data.some((e: Entry) => e.codigo === codigo));
    });

    it('changes the status, logging the observation and the acting user', async () => {
      const codigo = await create();
      const obs = 'Se cambió la llave & el flexible = listo';
      // Here the acting user is the fourth positional argument, not the named field `usuario`. The
      // observation contains & and = to check its encoding as well.
      assert.equal(await act('Cambiar_Status', [codigo, 2, obs, JOHN]), '1');
      const record = await ticket(codigo);
      assert.equal(record.sta_nombre, 'En proceso');
      assert.deepEqual(
        [
          record.bitacora.at(-1).bit_descripcion,
          record.bitacora.at(-1).bit_observaciones,
          record.bitacora.at(-1).usu_nombre,
        ],
        ['Cambio de estado: En proceso', obs, 'John Carter'],
      );
      assert.equal(await act('Cambiar_Status', [codigo, 3, '', JOHN]), '1');
      // An empty observation must come back as an empty string, not as null.
      assert.equal((await ticket(codigo)).bitacora.at(-1).bit_observaciones, '');
    });

    it('closes a ticket for a user who holds the close permission', async () => {
      const codigo = await create();
      // Assigning the user first puts the ticket on her assigned list, so its later disappearance
      // from there is caused by closing it.
      await act('Agregar_Usuario', [codigo, ANA], { usuario: ANA });
      assert.ok((await list(ANA, 2)).data.some((e: Entry) => e.codigo === codigo));
      assert.equal(await act('Cerrar_Ticket', [codigo, ANA]), '1');
      assert.equal((await ticket(codigo)).sta_nombre, 'Cerrado');
      assert.equal((await ticket(codigo)).bitacora.at(-1).bit_descripcion, 'Ticket cerrado');
      assert.ok(!(await list(ANA, 2)).data.some((e: Entry) => e.codigo === codigo));
      assert.equal(
        (await list(ANA, 1)).data.find((e: Entry) => e.codigo === codigo).status,
        'Cerrado',
      );
    });

    // Each refusal: the action, its arguments, and a word the answer must hold.
    const refusals: [
      string,
      (codigo: number) => [string, (string | number)[], Record<string, string | number>?],
      RegExp,
    ][] = [
      [
        'adding an assigned user again',
        (c) => ['Agregar_Usuario', [c, LUIS], { usuario: ANA }],
        /ya está asignado/,
      ],
      [
        'adding an unknown user',
        (c) => ['Agregar_Usuario', [c, 99], { usuario: ANA }],
        /no existe/,
      ],
      [
        'adding to an unknown ticket',
        () => ['Agregar_Usuario', [987654, LUIS], { usuario: ANA }],
        /no existe/,
      ],
      ['adding without an acting user', (c) => ['Agregar_Usuario', [c, JOHN]], /usuario/],
      [
        'transferring to the only assignee',
        (c) => ['Trasladar_Usuario', [c, LUIS], { usuario: ANA }],
        /ya está asignado/,
      ],
      [
        'removing a user who is not assigned',
        (c) => ['Salir_Usuario', [c, JOHN]],
        /no está asignado/,
      ],
      [
        'a status change without a status',
        (c) => ['Cambiar_Status', [c, '', 'obs', ANA]],
        /estado/,
      ],
      [
        'a status change to an unknown status',
        (c) => ['Cambiar_Status', [c, 42, '', ANA]],
        /no existe/,
      ],
      [
        'a status change to the current status',
        (c) => ['Cambiar_Status', [c, 1, '', ANA]],
        /ya está en estado Abierto/,
      ],
      [
        'closing through a status change without permission',
        (c) => ['Cambiar_Status', [c, 5, '', JOHN]],
        /permiso/,
      ],
      ['closing without permission', (c) => ['Cerrar_Ticket', [c, JOHN]], /permiso/],
      ['closing with an unknown user', (c) => ['Cerrar_Ticket', [c, 4242]], /no existe/],
    ];
    for (const [why, make, expected] of refusals) {
      it(`refuses ${why} and changes nothing`, async () => {
        // Every case starts from a new ticket with status 1 and Luis as its one assignee. Rows
        // such as "already assigned" and "current status" depend on exactly that state.
        const codigo = await create();
        await act('Agregar_Usuario', [codigo, LUIS], { usuario: ANA });
        // Taken after the set-up, so the log entry of the assignment is already part of the state
        // to be kept.
        const before = await snapshot(codigo);
        // The rows are functions because the ticket code exists only once the test is running.
        const [fun, args, extra] = make(codigo);
        const answer = await act(fun, args, extra);
        assert.notEqual(answer, '1');
        assert.match(answer, expected);
        assert.equal(await snapshot(codigo), before);
      });
    }

    it('refuses to assign a user who does not work at the ticket’s site', async () => {
      // Site 3 has Ana and Luis as its users but not John, as the forms test shows, so John is the
      // one to be refused.
      const answer = await act('Grabar_Ticket', ['Bodega', 5, 2, 3, 6, 7, 'false'], {
        usuario: ANA,
      });
      const codigo = Number(answer);
      const before = await snapshot(codigo);
      for (const fun of ['Agregar_Usuario', 'Trasladar_Usuario']) {
        assert.match(await act(fun, [codigo, JOHN], { usuario: ANA }), /no pertenece a la sede/);
      }
      assert.equal(await snapshot(codigo), before);
      // Adding Luis to the same ticket succeeds, which shows that the refusals above were about
      // John's site and not about the ticket.
      assert.equal(await act('Agregar_Usuario', [codigo, LUIS], { usuario: ANA }), '1');
    });

    it('refuses every change to a closed ticket', async () => {
      const codigo = await create();
      await act('Agregar_Usuario', [codigo, LUIS], { usuario: ANA });
      await act('Cerrar_Ticket', [codigo, ANA]);
      const before = await snapshot(codigo);
      // On an open ticket each of these calls would be accepted: the new user is not assigned yet,
      // the status differs and the removed user is assigned. The closed state is thus the one
      // reason for refusing, and the word in the answer confirms it.
      const attempts: [string, (string | number)[], Record<string, number>?][] = [
        ['Cerrar_Ticket', [codigo, ANA]],
        ['Cambiar_Status', [codigo, 2, '', ANA]],
        ['Agregar_Usuario', [codigo, ANA], { usuario: ANA }],
        ['Trasladar_Usuario', [codigo, ANA], { usuario: ANA }],
        ['Salir_Usuario', [codigo, LUIS]],
      ];
      for (const [fun, args, extra] of attempts)
        assert.match(await act(fun, args, extra), /cerrado/, fun);
      assert.equal(await snapshot(codigo), before);
    });
  });

  describe('access parameters and malformed requests', () => {
    // The call itself is valid and would create a ticket, so the access parameters alone decide
    // the outcome.
    const body = call('Grabar_Ticket', ['Intruso', 4, 3, 1, 3, 1, 'false'], { usuario: ANA });
    const wrongKeys = [
      ['missing', `${API}/API_helpdesk.php?request=functions`],
      [
        'wrong',
        `${API}/API_helpdesk.php?request=functions&hashkey1=${K1}&hashkey2=${K2}&hashkey3=XXX`,
      ],
      ['incomplete', `${API}/API_helpdesk.php?request=functions&hashkey1=${K1}&hashkey2=${K2}`],
      [
        'percent-encoded differently',
        `${API}/API_helpdesk.php?request=functions&hashkey1=SGQ&hashkey2=${K2}&hashkey3=${K3}`,
      ],
    ];
    for (const [why, path] of wrongKeys) {
      it(`answers 403 to ${why} access parameters and creates nothing`, async () => {
        const count = ticketCount();
        const res = await t.form(path, body);
        assert.equal(res.status, 403);
        assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
        assert.ok(res.text.length > 0);
        assert.equal(ticketCount(), count);
      });
    }

    // These requests carry valid access parameters and their own content type. A broken
    // percent-encoding is not a protocol error: the function name is still readable, so the call
    // is answered with 200 and refused in the text.
    const malformed: [string, string | Buffer, Record<string, string>, number][] = [
      [
        'a body without a function',
        'xjxargs[]=1&xjxargs[]=2',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        400,
      ],
      [
        'an unknown function',
        call('Borrar_Todo', [1]),
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        400,
      ],
      [
        'a JSON body',
        JSON.stringify({ xjxfun: 'Grabar_Ticket' }),
        { 'Content-Type': 'application/json' },
        415,
      ],
      [
        'a body over the limit',
        body + '&pad=' + 'x'.repeat(70_000),
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        413,
      ],
      [
        'broken percent-encoding',
        'xjxfun=Grabar_Ticket&xjxargs[]=%E0%A4%A&xjxargs[]=%ZZ',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        200,
      ],
    ];
    for (const [why, payload, headers, status] of malformed) {
      it(`answers ${status} to ${why}, changing nothing`, async () => {
        const count = ticketCount();
        const res = await t.send('POST', FUNCTIONS, payload, headers);
        assert.equal(res.status, status);
        // With status 200 only the text tells a refusal from a created ticket, whose answer would
        // start with its code.
        if (status === 200) assert.doesNotMatch(res.text, /^\d/);
        assert.equal(ticketCount(), count);
      });
    }
  });
});
