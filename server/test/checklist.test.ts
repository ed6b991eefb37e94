/*
 * Drives the checklist and utility endpoints over HTTP against a server started on demo data, and
 * looks into its database where an answer alone proves too little. The cases share one server and
 * run in order, so what one writes stays for the next: the revision opened and closed early on is
 * still there when the refusals and searches run. Expected ids and names come from the demo data,
 * and history dates are computed from today.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatDateTime } from '../db.ts';
import { API, startServer, type TestServer } from './helpers.ts';

const CHECKLIST = `${API}/API_checklist.php`;
const UTIL = `${API}/API_util.php`;
const ANA = 1;

/** DD/MM/YYYY of a day `offset` days from today. */
function day(offset: number): string {
  // Relies on formatDateTime starting with YYYY-MM-DD: the first ten characters are cut out and
  // turned round, so 2024-03-05 becomes 05/03/2024. A negative offset gives a past day.
  const [y, m, d] = formatDateTime(new Date(Date.now() + offset * 86_400_000))
    .slice(0, 10)
    .split('-');
  return `${d}/${m}/${y}`;
}

describe('checklists', () => {
  let t: TestServer;
  const get = async (path: string) => (await t.get(path)).json();
  // Gives the answer codes in the order the endpoint lists the questions, with an empty string for
  // a question that has no answer in that revision.
  const answers = async (lista: number, revision: number) =>
    (await get(`${CHECKLIST}?request=preguntas&lista=${lista}&revision=${revision}`)).data.map(
      (q: { respuesta: string }) => q.respuesta,
    );

  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('answers the user’s sites and checklist categories by name', async () => {
    // deepEqual compares order as well as content, so a change in how the sites are sorted fails
    // here too.
    assert.deepEqual(
      (await get(`${UTIL}?request=sedes&usuario=${ANA}`)).data.map(
        (s: { nombre: string }) => s.nombre,
      ),
      ['Sede Central', 'Planta Norte', 'Bodega Sur'],
    );
    assert.deepEqual(
      (await get(`${UTIL}?request=sedes&usuario=4`)).data.map((s: { nombre: string }) => s.nombre),
      ['Sede Central'],
    );
    assert.deepEqual(
      (await get(`${UTIL}?request=categorias&usuario=2`)).data.map(
        (c: { nombre: string }) => c.nombre,
      ),
      ['Limpieza', 'Mantenimiento', 'Seguridad'],
    );
    // A user who does not exist gets 404, while leaving out the user parameter gets 400.
    assert.equal((await t.get(`${UTIL}?request=sedes&usuario=50`)).status, 404);
    assert.equal((await t.get(`${UTIL}?request=categorias`)).status, 400);
  });

  it('answers a checklist’s questions with the recorded answer codes', async () => {
    const data = (await get(`${CHECKLIST}?request=preguntas&lista=1&revision=1`)).data;
    assert.equal(data.length, 4);
    assert.ok(
      data.every(
        (q: { pregunta_texto: unknown }) =>
          typeof q.pregunta_texto === 'string' && q.pregunta_texto.length > 0,
      ),
    );
    assert.deepEqual(
      data.map((q: { respuesta: string }) => q.respuesta),
      ['1', '2', '3', ''],
    );
    // revision 1 belongs to another checklist: nothing is answered here
    assert.deepEqual(await answers(2, 1), ['', '', '']);
    assert.equal((await t.get(`${CHECKLIST}?request=preguntas&lista=99&revision=1`)).status, 404);
    assert.equal((await t.get(`${CHECKLIST}?request=preguntas&lista=1`)).status, 400);
  });

  it('opens a revision, records answers and closes it with an observation', async () => {
    // User 3 opens this revision, not Ana, so the later search of her history still finds just
    // revisions 1 and 4.
    const opened = await get(`${CHECKLIST}?request=new_revision&lista=2&programacion=3&usuario=3`);
    const revision = opened.data.revision;
    // Revision 4 exists from the start, as the refusals below use it, so a new number has to lie
    // above it.
    assert.ok(revision > 4);
    assert.deepEqual(await answers(2, revision), ['', '', '']);
    // Question 5 is answered twice and question 6 not at all. The later code replaces the earlier
    // one, so the list reads '2', '', '3' for questions 5, 6 and 7.
    for (const [pregunta, respuesta] of [
      [5, '1'],
      [7, '3'],
      [5, '2'],
    ]) {
      assert.equal(
        (
          await t.get(
            `${CHECKLIST}?request=responder&lista=2&revision=${revision}&pregunta=${pregunta}&respuesta=${respuesta}`,
          )
        ).status,
        200,
      );
    }
    assert.deepEqual(await answers(2, revision), ['2', '', '3']);

    // The text is full of characters that mean something in a query string. Unencoded, the & would
    // end the value early and the # would cut off the rest of the address.
    const obs = 'Todo & listo = ok #1 + 100%';
    const closed = await t.get(
      `${CHECKLIST}?request=cerrar&revision=${revision}&obs=${encodeURIComponent(obs)}`,
    );
    assert.equal(closed.status, 200);
    // Reads the row itself, because the 200 alone does not show that the text arrived intact or
    // that an end date was set.
    const row = t.server.db
      .prepare('SELECT rev_observacion, rev_fecha_final FROM revisiones WHERE rev_codigo = ?')
      .get(revision) as { rev_observacion: string; rev_fecha_final: string | null };
    assert.equal(row.rev_observacion, obs);
    assert.ok(row.rev_fecha_final);
    // a closed revision takes no more answers and cannot close twice
    assert.equal(
      (
        await t.get(
          `${CHECKLIST}?request=responder&lista=2&revision=${revision}&pregunta=6&respuesta=1`,
        )
      ).status,
      409,
    );
    // obs is sent, though empty, so the 409 is about the closed revision; leaving the parameter
    // out is a 400, as the refusals below show.
    assert.equal(
      (await t.get(`${CHECKLIST}?request=cerrar&revision=${revision}&obs=`)).status,
      409,
    );
    // The refused answer to question 6 left no trace: its place is still empty.
    assert.deepEqual(await answers(2, revision), ['2', '', '3']);
  });

  // Each row holds the reason, the query from the request value onwards, and the expected status.
  // A question of another checklist gives 404, but a revision of another checklist gives 400.
  const refusals: [string, string, number][] = [
    ['an answer code outside 1 to 3', 'responder&lista=1&revision=4&pregunta=2&respuesta=4', 400],
    ['a question of another checklist', 'responder&lista=1&revision=4&pregunta=6&respuesta=1', 404],
    ['a revision of another checklist', 'responder&lista=2&revision=4&pregunta=5&respuesta=1', 400],
    ['a schedule of another checklist', 'new_revision&lista=2&programacion=1&usuario=1', 404],
    ['an unknown user', 'new_revision&lista=1&programacion=1&usuario=77', 404],
    ['an unknown revision', 'cerrar&revision=999&obs=x', 404],
    ['no observation parameter', 'cerrar&revision=4', 400],
  ];
  for (const [why, query, status] of refusals) {
    it(`answers ${status} to ${why}, changing nothing`, async () => {
      // Taken before the request and compared afterwards: the answers of revision 4 reveal a
      // stored answer, the row count a revision opened by mistake. Inside this callback the name
      // hides the imported before hook.
      const before = [
        await answers(1, 4),
        t.server.db.prepare('SELECT COUNT(*) AS n FROM revisiones').get(),
      ];
      const res = await t.get(`${CHECKLIST}?request=${query}`);
      assert.equal(res.status, status);
      assert.equal(res.json().status, false);
      assert.deepEqual(
        [await answers(1, 4), t.server.db.prepare('SELECT COUNT(*) AS n FROM revisiones').get()],
        before,
      );
    });
  }

  it('answers the history of the user’s revisions within a date range as checklist records', async () => {
    const found = (
      await get(
        `${CHECKLIST}?request=historiales&tipo=1,2,3,4&id_usuario=${ANA}&fechai=${day(-3)}&fechaf=${day(0)}`,
      )
    ).data;
    // sort without a comparator orders numbers as text. That suits 1 and 4, but an id of 10 would
    // land before 4.
    assert.deepEqual(
      found.map((r: { codigo_revision: number }) => r.codigo_revision).sort(),
      [1, 4],
    );
    const done = found.find((r: { codigo_revision: number }) => r.codigo_revision === 1);
    assert.equal(done.codigo_lista, 1);
    assert.equal(done.nombre_lista, 'Apertura de oficinas');
    assert.equal(done.categoria, 'Seguridad');
    assert.equal(done.requiere_firma, true);
    assert.equal(done.requiere_foto, true);
    assert.match(done.fecha_inicio, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.match(
      done.url_foto,
      new RegExp(`^https://localhost:${t.server.port}/CONFIG/Fotos/REVISION/`),
    );
    // Only the path of the signature's address is requested, through the test client, to show that
    // the link leads to a stored file.
    assert.equal((await t.get(new URL(done.url_firma).pathname)).status, 200);
    const schedule = done.programacion[0];
    for (const key of ['sede', 'sector', 'area', 'hora_ini', 'hora_fin', 'observaciones'])
      assert.equal(typeof schedule[key], 'string', key);
    assert.equal(schedule.dias.length, 7);
    // the state code is both the first property's name and its value
    assert.deepEqual(
      schedule.dias.map((d: Record<string, string>) => Object.keys(d)[0]),
      ['0', '0', '0', '0', '0', '1', '1'],
    );
    assert.deepEqual(
      schedule.dias.map((d: Record<string, string>) => Object.values(d)[0]),
      ['0', '0', '0', '0', '0', '1', '1'],
    );

    // The range ends 30 days ago, while both revisions found above lie within the last three days.
    // The user is passed as usuario here and as id_usuario above.
    const none = (
      await get(
        `${CHECKLIST}?request=historiales&tipo=1,2,3,4&usuario=${ANA}&fechai=${day(-40)}&fechaf=${day(-30)}`,
      )
    ).data;
    assert.deepEqual(none, []);
  });

  for (const [why, dates] of [
    ['an ISO date', 'fechai=2024-03-05&fechaf=01/04/2024'],
    ['an impossible date', 'fechai=31/02/2024&fechaf=01/04/2024'],
    ['29 February of a common year', 'fechai=01/02/2023&fechaf=29/02/2023'],
    ['a day 0', 'fechai=00/03/2024&fechaf=01/04/2024'],
    ['a month 13', 'fechai=01/13/2024&fechaf=01/04/2025'],
    ['no end date', 'fechai=01/03/2024'],
  ]) {
    // Impossible dates need an explicit check, since a JavaScript Date built from day, month and
    // year rolls over: 31/02/2024 would become 2 March and 29/02/2023 would become 1 March.
    it(`refuses a history search with ${why}`, async () => {
      assert.equal(
        (await t.get(`${CHECKLIST}?request=historiales&usuario=${ANA}&${dates}`)).status,
        400,
      );
    });
  }

  it('takes a leap day as a history search bound', async () => {
    // Like the refused searches, this one sends no tipo and still gets 200, so their 400 comes
    // from the dates. Both bounds may be the same day.
    const res = await t.get(
      `${CHECKLIST}?request=historiales&usuario=${ANA}&fechai=29/02/2024&fechaf=29/02/2024`,
    );
    assert.equal(res.status, 200);
    assert.deepEqual(res.json().data, []);
  });

  it('answers the user’s checklists with the user’s schedules, also for offline use and by scanned area', async () => {
    const lists = (await get(`${CHECKLIST}?request=listas&usuario=${ANA}`)).data;
    assert.deepEqual(
      lists.map((l: { codigo_lista: number }) => l.codigo_lista),
      [1, 4],
    );
    assert.deepEqual(
      lists[0].programacion.map((p: { codigo: number }) => p.codigo),
      [1],
    );
    const offline = (await get(`${CHECKLIST}?request=listas_offline&usuario=${ANA}`)).data;
    // The offline form carries the questions along: four for checklist 1 and two for checklist 4,
    // in the same order as the plain list.
    assert.deepEqual(
      offline.map((l: { preguntas: unknown[] }) => l.preguntas.length),
      [4, 2],
    );
    const scanned = (await get(`${CHECKLIST}?request=scan&usuario=${ANA}&area=1`)).data;
    assert.deepEqual(
      scanned.map((l: { codigo_lista: number }) => l.codigo_lista),
      [1],
    );
    // An area with no checklist for the user gives an empty list, not an error.
    assert.deepEqual((await get(`${CHECKLIST}?request=scan&usuario=${ANA}&area=7`)).data, []);
    const one = (await get(`${CHECKLIST}?request=lista&lista=3`)).data;
    assert.equal(one.nombre_lista, 'Revisión de extintores');
    assert.equal(one.requiere_foto, false);
    assert.equal(one.preguntas.length, 3);
    assert.equal((await t.get(`${CHECKLIST}?request=nada`)).status, 404);
  });
});
