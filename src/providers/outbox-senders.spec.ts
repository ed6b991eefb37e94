/*
 * Runs a real Outbox over a memory backend with the real senders and checks installed, and
 * compares what leaves it with the exact requests expected. HTTP goes to Angular's testing
 * backend, while picture uploads go to a stub that records them and gives a chosen outcome. The
 * first suite covers plain sending: bodies, refusals and missing answers. The second starts from
 * items that were cut on their way or carry the ticket as the user saw it, so a read of the server
 * decides between found, conflict and sending. Tests start a run, let it reach its next request,
 * answer that, and only then await the run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../platform/config';
import { Log } from '../platform/log';
import { MemoryOutboxBackend, Outbox, type OutboxReport } from '../platform/outbox';
import { Upload, type UploadRequest } from '../platform/upload';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../testing';
import { OutboxSenders } from './outbox-senders';

/**
 * The keys hold "+", "/" and "=" on purpose: FUNCTIONS expects them in the query exactly as
 * configured, so percent-encoding them on the way would fail every test that matches that address.
 */
const KEYS = ['Q+w=', 'a/b+', 'Zz='] as const;
const FUNCTIONS =
  BASE + '/API/API_helpdesk.php?request=functions&hashkey1=Q+w=&hashkey2=a/b+&hashkey3=Zz=';
const FORM = 'application/x-www-form-urlencoded';
/**
 * Holds a space, an accented letter and "&", the characters a form body must encode. TYPED_FORM is
 * the expected result: "+" for the space, the two UTF-8 bytes %C3%B1 for "ñ", and %26 so that the
 * "&" does not start a new field.
 */
const TYPED = 'Fuga en baño & pasillo';
const TYPED_FORM = 'Fuga+en+ba%C3%B1o+%26+pasillo';

/** Lets the outbox's awaited steps run until the next request is made. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The senders in place over a test's request backend and upload, for user 17, their reports kept. */
async function installed(
  deliver: (r: UploadRequest) => 'sent' | 'refused' | 'no-answer',
  reports: OutboxReport[],
): Promise<{ http: HttpTestingController; outbox: Outbox }> {
  TestBed.configureTestingModule({
    providers: [
      httpTesting(),
      { provide: Log, useValue: new MemoryLog() },
      { provide: Config, useValue: { hashkeys: KEYS } },
      { provide: Upload, useValue: { deliver: (r: UploadRequest) => Promise.resolve(deliver(r)) } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const outbox = TestBed.inject(Outbox);
  outbox.useBackend(new MemoryOutboxBackend());
  await outbox.forUser('17');
  // Registers the senders on the same root Outbox that was just injected, so this has to come
  // before a test calls send.
  TestBed.inject(OutboxSenders).install();
  outbox.onReport((r) => reports.push(r));
  return { http, outbox };
}

describe('OutboxSenders', () => {
  let http: HttpTestingController;
  let outbox: Outbox;
  let uploads: UploadRequest[];
  // Outcomes for the next uploads, taken from the front; once the queue is empty, an upload counts
  // as sent. The callback reads the variable at each call, so a test may assign a new array after
  // the setup.
  let uploadAnswers: ('sent' | 'refused' | 'no-answer')[];
  let reports: OutboxReport[];

  beforeEach(async () => {
    uploads = [];
    uploadAnswers = [];
    reports = [];
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ http, outbox } = await installed((r) => {
      uploads.push(r);
      return uploadAnswers.shift() ?? 'sent';
    }, reports));
  });
  // Fails a test that leaves a request unanswered, so an extra request is caught even where no
  // expectation names it.
  afterEach(() => http.verify());

  it('sends a ticket created offline as online, then its photos to the number it got', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The action carries no `fun`: the sender adds the code for the kind, here "6", before it
    // calls handleTicket.
    const made = await outbox.add('ticket-crear', {
      action: {
        desc: TYPED,
        incidente: '7',
        prioridad: '2',
        sede: '1',
        sector: '4',
        area: '5',
        imagen: 'true',
        usuario: '17',
      },
    });
    // The ticket has no number yet, so the photo refers to the creation by its item id. Once the
    // creation is answered with 812, that number must stand in both the photo count's address and
    // the upload's fields.
    await outbox.add('ticket-foto', { foto: photo, ticket: { fromItem: made }, posicion: '1' });
    // Not awaited here: the run cannot end before its requests are answered, and the test answers
    // them below, so awaiting now would hang.
    const run = outbox.send();
    await settle();
    // A creation that was never cut is not looked up first, so the POST is the first request. The
    // answer's leading blank must not reach the ticket number: " 812" is used as "812" afterwards.
    expectRequest(
      http,
      'POST',
      FUNCTIONS,
      FORM,
      'xjxfun=Grabar_Ticket&xjxargs[]=' +
        TYPED_FORM +
        '&xjxargs[]=7&xjxargs[]=2&xjxargs[]=1&xjxargs[]=4&xjxargs[]=5&xjxargs[]=true&usuario=17',
    ).flush(' 812');
    await settle();
    // The count before the photo goes, for the look on the server should the upload be cut.
    expectRequest(
      http,
      'GET',
      BASE + '/API/API_helpdesk.php?request=foto&ticket=812&posicion=1',
      'application/json',
    ).flush({ data: [] });
    await run;
    expect(uploads).toEqual([
      {
        url: BASE + '/API/API_helpdesk.php?request=foto',
        image: photo,
        fileKey: 'photo',
        mimeType: 'image/jpeg',
        fields: { ticket: '812', posicion: '1' },
      },
    ]);
    expect(reports.map((r) => [r.item.kind, r.outcome])).toEqual([
      ['ticket-crear', 'sent'],
      ['ticket-foto', 'sent'],
    ]);
    expect(outbox.list()).toEqual([]);
  });

  // Each row gives a title, the kind, the action and the whole body expected. For an added user
  // and a transfer, `usuario` is the person acted on and goes as an argument, while `user` goes
  // out as the separate `usuario` field; a status change and a close pass `usuario` as their last
  // argument.
  it.each([
    [
      'a status change',
      'ticket-estado',
      { ticket: '41', status: '2', obs: TYPED, usuario: '17' },
      'xjxfun=Cambiar_Status&xjxargs[]=41&xjxargs[]=2&xjxargs[]=' + TYPED_FORM + '&xjxargs[]=17',
    ],
    [
      'a user added',
      'ticket-agregar',
      { ticket: '41', usuario: '9', user: '17' },
      'xjxfun=Agregar_Usuario&xjxargs[]=41&xjxargs[]=9&usuario=17',
    ],
    [
      'a transfer',
      'ticket-trasladar',
      { ticket: '41', usuario: '9', user: '17' },
      'xjxfun=Trasladar_Usuario&xjxargs[]=41&xjxargs[]=9&usuario=17',
    ],
    [
      'a removal',
      'ticket-remover',
      { ticket: '41', usuario: '9' },
      'xjxfun=Salir_Usuario&xjxargs[]=41&xjxargs[]=9',
    ],
    [
      'a close',
      'ticket-cerrar',
      { ticket: '41', usuario: '17' },
      'xjxfun=Cerrar_Ticket&xjxargs[]=41&xjxargs[]=17',
    ],
  ] as const)('%s goes out with the body it has online', async (_, kind, action, body) => {
    // These items have no `seen` and were never sent, so the checks answer "absent" without
    // reading the ticket, and the POST comes first.
    await outbox.add(kind, { action: { ...action } });
    const run = outbox.send();
    await settle();
    expectRequest(http, 'POST', FUNCTIONS, FORM, body).flush('1');
    await run;
    expect(outbox.list()).toEqual([]);
  });

  it('keeps an action that the server refuses, with the server’s text', async () => {
    await outbox.add('ticket-cerrar', { action: { ticket: '41', usuario: '17' } });
    const run = outbox.send();
    await settle();
    http.expectOne(FUNCTIONS).flush('El ticket ya está cerrado');
    await run;
    expect(outbox.list().map((i) => [i.state, i.error])).toEqual([
      ['refused', 'El ticket ya está cerrado'],
    ]);
  });

  it('leaves a photo without an answer waiting, and a refused one refused', async () => {
    const foto = new Uint8Array([1, 2, 3]);
    // This kind is registered without a check and makes no HTTP request, so the runs below can be
    // awaited directly.
    await outbox.add('foto-revision', { foto, revision: '55' }, {}, { idempotent: true });
    uploadAnswers = ['no-answer'];
    await outbox.send();
    expect(outbox.list().map((i) => i.state)).toEqual(['waiting']);
    uploadAnswers = ['refused'];
    await outbox.send();
    // The refusal of an upload brings no text, so the error kept is empty rather than missing.
    expect(outbox.list().map((i) => [i.state, i.error])).toEqual([['refused', '']]);
    expect(uploads.map((u) => [u.url, u.fields])).toEqual([
      [BASE + '/API/API_foto.php', { revision: '55' }],
      [BASE + '/API/API_foto.php', { revision: '55' }],
    ]);
  });
});

describe('OutboxSenders, looking on the server first', () => {
  let http: HttpTestingController;
  let outbox: Outbox;
  let uploads: UploadRequest[];
  let reports: OutboxReport[];

  const JSON_TYPE = 'application/json';
  const ticketLine = (codigo: string | number) =>
    BASE + `/API/API_helpdesk.php?request=quiz&codigo=${codigo}&usuario=17`;
  // List 1 is read to find a cut creation among the user's own tickets, list 2 to see whether a
  // closed ticket is still assigned.
  const listLine = (asign: 1 | 2) =>
    BASE + `/API/API_helpdesk.php?request=listas&usuario=17&asign=${asign}`;
  const photoLine = BASE + '/API/API_helpdesk.php?request=foto&ticket=41&posicion=2';
  // Built from local date parts, like the lower bound in the creation check. That bound lies a day
  // before the item was made, so a ticket dated today stays a candidate even if midnight passes
  // during the test.
  const today = () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 10:00:00`;
  };
  // The defaults match SEEN in status and user, so a record without overrides reads as an
  // unchanged ticket, and each override is the one difference under test.
  const record = (over: Record<string, unknown>) => ({
    data: [
      {
        tic_codigo: 41,
        sta_nombre: 'En proceso',
        sed_codigo: 1,
        incidente: 'Fuga de agua',
        tic_descripcion: 'x',
        asignacion: [{ usu_id: 3, usu_nombre: 'Luis' }],
        ...over,
      },
    ],
  });

  beforeEach(async () => {
    uploads = [];
    reports = [];
    ({ http, outbox } = await installed((r) => (uploads.push(r), 'sent'), reports));
  });
  afterEach(() => http.verify());

  const CREATION = {
    desc: TYPED,
    incidente: '7',
    prioridad: '2',
    sede: '1',
    sector: '4',
    area: '5',
    imagen: 'false',
    usuario: '17',
  };

  it('a cut creation found in the own list, by description, site and incident, is not sent again; its photo goes to that number', async () => {
    // The action holds the incident's code, "7", but the ticket read back holds its name, so the
    // name to compare travels in `check`.
    const made = await outbox.add(
      'ticket-crear',
      { action: CREATION },
      {},
      { state: 'maybe-sent', cut: true, check: { incidente: 'Fuga de agua' } },
    );
    await outbox.add('ticket-foto', {
      foto: new Uint8Array([1]),
      ticket: { fromItem: made },
      posicion: '1',
    });
    const run = outbox.send();
    await settle();
    expectRequest(http, 'GET', listLine(1), JSON_TYPE).flush({
      data: [
        { codigo: 90, fecha: today() },
        { codigo: 91, fecha: today() },
        // Made long before the item: not a candidate.
        { codigo: 12, fecha: '2020-01-01 10:00:00' },
      ],
    });
    await settle();
    // The newest first; the other description does not match.
    expectRequest(http, 'GET', ticketLine(91), JSON_TYPE).flush(
      record({ tic_codigo: 91, tic_descripcion: 'Otra cosa' }),
    );
    await settle();
    // The trailing line break is trimmed before descriptions are compared, and the numeric site 1
    // matches the action's "1", so ticket 90 is taken as the cut creation.
    expectRequest(http, 'GET', ticketLine(90), JSON_TYPE).flush(
      record({ tic_codigo: 90, tic_descripcion: TYPED + '\r\n' }),
    );
    await settle();
    http
      .expectOne(BASE + '/API/API_helpdesk.php?request=foto&ticket=90&posicion=1')
      .flush({ data: [] });
    await run;
    http.expectNone(FUNCTIONS);
    expect(uploads.map((u) => u.fields)).toEqual([{ ticket: '90', posicion: '1' }]);
    expect(reports.map((r) => [r.item.kind, r.outcome, r.shown])).toEqual([
      ['ticket-crear', 'found', '90'],
      ['ticket-foto', 'sent', undefined],
    ]);
  });

  it('a cut creation not on the server is sent again, with the body it has online', async () => {
    // Without an incident name in `check`, the incident is not compared. The description below
    // matches, so site 2 against the action's "1" is what rules ticket 91 out.
    await outbox.add('ticket-crear', { action: CREATION }, {}, { state: 'maybe-sent', cut: true });
    const run = outbox.send();
    await settle();
    http.expectOne(listLine(1)).flush({ data: [{ codigo: 91, fecha: today() }] });
    await settle();
    http
      .expectOne(ticketLine(91))
      .flush(record({ tic_codigo: 91, sed_codigo: 2, tic_descripcion: TYPED }));
    await settle();
    expectRequest(
      http,
      'POST',
      FUNCTIONS,
      FORM,
      'xjxfun=Grabar_Ticket&xjxargs[]=' +
        TYPED_FORM +
        '&xjxargs[]=7&xjxargs[]=2&xjxargs[]=1&xjxargs[]=4&xjxargs[]=5&xjxargs[]=false&usuario=17',
    ).flush('95');
    await run;
    expect(reports.map((r) => [r.outcome])).toEqual([['sent']]);
  });

  it('a cut photo is found by the count at its ticket and step', async () => {
    // One photo was there before the upload and the server now lists two; 2 > 1 means that the cut
    // photo arrived.
    await outbox.add(
      'ticket-foto',
      { foto: new Uint8Array([1]), ticket: '41', posicion: '2' },
      { ticket: '41' },
      { state: 'maybe-sent', cut: true, check: { fotos: 1 } },
    );
    const run = outbox.send();
    await settle();
    http.expectOne(photoLine).flush({ data: ['/a.jpg', '/b.jpg'] });
    await run;
    expect(uploads).toEqual([]);
    expect(reports.map((r) => [r.outcome, r.shown])).toEqual([['found', '41']]);
  });

  it('a photo whose count cannot be read for want of an answer is not sent, and stays waiting', async () => {
    await outbox.add('ticket-foto', { foto: new Uint8Array([1]), ticket: '41', posicion: '2' });
    const run = outbox.send();
    await settle();
    // A network error, not an error status: the count throws, and the sender turns that into
    // NotSent before the upload starts.
    http.expectOne(photoLine).error(new ProgressEvent('error'));
    await run;
    expect(uploads).toEqual([]);
    expect(outbox.list().map((i) => i.state)).toEqual(['waiting']);
  });

  const SEEN = { status: 'En proceso', users: [{ id: '3', name: 'Luis' }] };

  // The last value tells whether a POST must follow. In the second row the server already has the
  // wanted status, "Resuelto", yet it is a conflict: the item was never cut, so the change cannot
  // be its own.
  it.each([
    ['unchanged: sent as it is', {}, 'sent', 1],
    ['another status since: a conflict', { sta_nombre: 'Resuelto' }, 'conflict', 0],
    [
      'other users since: a conflict',
      { asignacion: [{ usu_id: 4, usu_nombre: 'Raro' }] },
      'conflict',
      0,
    ],
  ] as const)(
    'a waiting status change is read first; the ticket %s',
    async (_, over, outcome, sends) => {
      await outbox.add(
        'ticket-estado',
        { action: { ticket: '41', status: '4', obs: '', usuario: '17' } },
        { ticket: '41' },
        { idempotent: true, seen: SEEN, check: { statusName: 'Resuelto' } },
      );
      const run = outbox.send();
      await settle();
      expectRequest(http, 'GET', ticketLine(41), JSON_TYPE).flush(record(over));
      await settle();
      if (sends)
        expectRequest(
          http,
          'POST',
          FUNCTIONS,
          FORM,
          'xjxfun=Cambiar_Status&xjxargs[]=41&xjxargs[]=4&xjxargs[]=&xjxargs[]=17',
        ).flush('1');
      await run;
      expect(reports.map((r) => r.outcome)).toEqual([outcome]);
      if (outcome === 'conflict')
        expect(outbox.list()[0].server?.status).toBe(record(over).data[0].sta_nombre);
    },
  );

  it('a status change cut on its way, already in force on the server, is settled without going again', async () => {
    // The `cut` flag alone marks the item as sent once. The status differs from the one seen, but
    // the check for work already done runs before the comparison, so this is found and not a
    // conflict.
    await outbox.add(
      'ticket-estado',
      { action: { ticket: '41', status: '4', obs: '', usuario: '17' } },
      { ticket: '41' },
      { idempotent: true, cut: true, seen: SEEN, check: { statusName: 'Resuelto' } },
    );
    const run = outbox.send();
    await settle();
    http.expectOne(ticketLine(41)).flush(record({ sta_nombre: 'Resuelto' }));
    await run;
    http.expectNone(FUNCTIONS);
    expect(reports.map((r) => [r.outcome, r.shown])).toEqual([['found', '41']]);
  });

  it.each([
    [
      'a user added',
      'ticket-agregar',
      { ticket: '41', usuario: '9', user: '17' },
      [{ usu_id: 3 }, { usu_id: 9 }],
    ],
    ['a transfer', 'ticket-trasladar', { ticket: '41', usuario: '9', user: '17' }, [{ usu_id: 9 }]],
    ['a removal', 'ticket-remover', { ticket: '41', usuario: '3' }, []],
  ] as const)(
    '%s cut on its way and found on the ticket is settled',
    async (_, kind, action, asignacion) => {
      await outbox.add(
        kind,
        { action: { ...action } },
        { ticket: '41' },
        { state: 'maybe-sent', cut: true, seen: SEEN },
      );
      const run = outbox.send();
      await settle();
      // Only the start of the address is matched, because its `usuario` comes from the action and
      // differs by row: 9, 9 and 3.
      http
        .expectOne((r) =>
          r.url.startsWith(BASE + '/API/API_helpdesk.php?request=quiz&codigo=41&usuario='),
        )
        .flush(record({ asignacion }));
      await run;
      http.expectNone(FUNCTIONS);
      expect(reports.map((r) => r.outcome)).toEqual(['found']);
    },
  );

  it('a cut close shows as another status and the ticket gone from the assigned list: found; still listed, a conflict', async () => {
    // Only the status was seen, so the users are left out of the comparison.
    await outbox.add(
      'ticket-cerrar',
      { action: { ticket: '41', usuario: '17' } },
      { ticket: '41' },
      { state: 'maybe-sent', cut: true, seen: { status: 'En proceso' } },
    );
    await outbox.add(
      'ticket-cerrar',
      { action: { ticket: '42', usuario: '17' } },
      { ticket: '42' },
      { state: 'maybe-sent', cut: true, seen: { status: 'En proceso' } },
    );
    const run = outbox.send();
    await settle();
    http.expectOne(ticketLine(41)).flush(record({ sta_nombre: 'Cerrado' }));
    await settle();
    expectRequest(http, 'GET', listLine(2), JSON_TYPE).flush({ data: [{ codigo: 42 }] });
    await settle();
    // Ticket 42 has changed too, but the list below still holds it, so the change is not taken for
    // the close. The list is read anew for each item.
    http.expectOne(ticketLine(42)).flush(record({ tic_codigo: 42, sta_nombre: 'En espera' }));
    await settle();
    http.expectOne(listLine(2)).flush({ data: [{ codigo: 42 }] });
    await run;
    http.expectNone(FUNCTIONS);
    expect(reports.map((r) => [r.item.target['ticket'], r.outcome])).toEqual([
      ['41', 'found'],
      ['42', 'conflict'],
    ]);
  });
});
