/*
 * Queues items in a real Outbox, runs it, and checks what the installed senders put on the wire
 * and what state each item ends in. Ticket actions travel through Angular's HTTP client and are
 * answered by HttpTestingController, while pictures go to a fake Upload that records the request
 * and answers from a list. Setup gives the outbox a memory backend, then a user, then the senders,
 * before a test adds anything.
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
 * The keys contain "+", "/" and "=", and the address below carries them as they are, so escaping
 * them would make the expectation fail.
 */
const KEYS = ['Q+w=', 'a/b+', 'Zz='] as const;
const FUNCTIONS =
  BASE + '/API/API_helpdesk.php?request=functions&hashkey1=Q+w=&hashkey2=a/b+&hashkey3=Zz=';
const FORM = 'application/x-www-form-urlencoded';
/**
 * Chosen to need encoding: in the form body a space becomes "+", "ñ" becomes %C3%B1 and "&"
 * becomes %26. A raw "&" would end the field early and cut the text short.
 */
const TYPED = 'Fuga en baño & pasillo';
const TYPED_FORM = 'Fuga+en+ba%C3%B1o+%26+pasillo';

/** Lets the outbox's awaited steps run until the next request is made. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('OutboxSenders', () => {
  let http: HttpTestingController;
  let outbox: Outbox;
  let uploads: UploadRequest[];
  // Used up from the front, one per delivery; once the list is empty each further delivery counts
  // as 'sent'.
  let uploadAnswers: ('sent' | 'refused' | 'no-answer')[];
  let reports: OutboxReport[];

  beforeEach(async () => {
    uploads = [];
    uploadAnswers = [];
    reports = [];
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: KEYS } },
        {
          provide: Upload,
          useValue: {
            // The senders call deliver, which tells a refusal from a missing answer; the boolean
            // of send could not keep those apart.
            deliver: (r: UploadRequest) => {
              uploads.push(r);
              return Promise.resolve(uploadAnswers.shift() ?? 'sent');
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    outbox = TestBed.inject(Outbox);
    outbox.useBackend(new MemoryOutboxBackend());
    await outbox.forUser('17');
    // Registers a sender for each kind, which has to happen before send runs, or the outbox would
    // have nothing to call for the items.
    TestBed.inject(OutboxSenders).install();
    outbox.onReport((r) => reports.push(r));
  });
  afterEach(() => http.verify());

  it('sends a ticket created offline as online, then its photos to the number it got', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The action holds no function code: the sender adds it from the item's kind, here '6' for
    // ticket-crear.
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
    // The ticket has no number yet, so the photo names the item that will create it. When that
    // item is sent, its result takes the place of the reference.
    await outbox.add('ticket-foto', { foto: photo, ticket: { fromItem: made }, posicion: '1' });
    // Not awaited yet: the run cannot finish until the request is answered below, so awaiting it
    // here would hang the test.
    const run = outbox.send();
    await settle();
    // The arguments are positional, so their order in the body matters: description, incidente,
    // prioridad, sede, sector, area, imagen. The user follows as a field of its own. The reply '
    // 812' has a leading blank, yet the photo must be filed under '812'.
    expectRequest(
      http,
      'POST',
      FUNCTIONS,
      FORM,
      'xjxfun=Grabar_Ticket&xjxargs[]=' +
        TYPED_FORM +
        '&xjxargs[]=7&xjxargs[]=2&xjxargs[]=1&xjxargs[]=4&xjxargs[]=5&xjxargs[]=true&usuario=17',
    ).flush(' 812');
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
    // Reports arrive in sending order, the ticket before the photo that depends on it.
    expect(reports.map((r) => [r.item.kind, r.outcome])).toEqual([
      ['ticket-crear', 'sent'],
      ['ticket-foto', 'sent'],
    ]);
    expect(outbox.list()).toEqual([]);
  });

  // The acting user's place differs by action: a status change and a close pass it as the last
  // argument, adding and transferring put it in a separate usuario field taken from user, and a
  // removal sends none.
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
    // Spread into a fresh object because the table is declared as const and its rows are readonly.
    await outbox.add(kind, { action: { ...action } });
    const run = outbox.send();
    await settle();
    expectRequest(http, 'POST', FUNCTIONS, FORM, body).flush('1');
    await run;
    expect(outbox.list()).toEqual([]);
  });

  // A reply the action does not recognise as success counts as a refusal even though the HTTP
  // status is 200. The item stays listed with the reply as its error, so the user can read why.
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
    await outbox.add('foto-revision', { foto, revision: '55' }, {}, { idempotent: true });
    // With no answer the sender throws, and the outbox keeps the item waiting for a later run.
    uploadAnswers = ['no-answer'];
    await outbox.send();
    expect(outbox.list().map((i) => i.state)).toEqual(['waiting']);
    uploadAnswers = ['refused'];
    await outbox.send();
    // A refused upload brings no text from the server, so the error is empty and the wording is
    // left to the screens.
    expect(outbox.list().map((i) => [i.state, i.error])).toEqual([['refused', '']]);
    // One delivery for each run, with the same address and fields: the retry repeats the first
    // request.
    expect(uploads.map((u) => [u.url, u.fields])).toEqual([
      [BASE + '/API/API_foto.php', { revision: '55' }],
      [BASE + '/API/API_foto.php', { revision: '55' }],
    ]);
  });
});
