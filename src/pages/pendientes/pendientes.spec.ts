/*
 * Renders PendientesPage over the real Outbox, kept in memory, and checks the rows it lists and
 * what its actions do to the queue. Each test adds items, registers a handler that plays the
 * server's part and often runs a send, so that the items are in the wanted state before the page
 * opens. Texts come from the real catalogues, so the expectations are what the user reads.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Network } from '../../platform/network';
import { MemoryOutboxBackend, Outbox } from '../../platform/outbox';
import { Reachability } from '../../platform/reachability';
import { Store } from '../../platform/store';
import {
  networkStandIn,
  FakeAlerts,
  FakeToasts,
  MemoryBackend,
  MemoryLog,
  catalogue,
  controllers,
  settle,
} from '../../testing';
import { PendientesPage } from './pendientes';

describe('PendientesPage', () => {
  let alerts: FakeAlerts;
  let toasts: FakeToasts;
  let online: boolean;
  let outbox: Outbox;

  beforeEach(async () => {
    alerts = new FakeAlerts();
    toasts = new FakeToasts();
    online = true;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Nav, useValue: { canGoBack: () => false } },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        controllers({ alerts, toasts }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    TestBed.inject(Store).useBackend(new MemoryBackend({}));
    outbox = TestBed.inject(Outbox);
    outbox.useBackend(new MemoryOutboxBackend());
    // The outbox gets its backend first and its user next, both before a test adds an item.
    await outbox.forUser('7');
  });

  async function open() {
    const fixture = TestBed.createComponent(PendientesPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Gives one entry per row: title, state, error or null, then the button labels in order. It
    // runs change detection first, so it can be called again after an action.
    const read = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      return [...el.querySelectorAll('.pendiente')].map((row) => [
        row.querySelector('h2')?.textContent?.trim(),
        row.querySelector('.estado')?.textContent?.trim(),
        row.querySelector('.error')?.textContent?.trim() ?? null,
        [...row.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
      ]);
    };
    return { fixture, page: fixture.componentInstance, el, read };
  }

  it('says when nothing waits', async () => {
    const { el } = await open();
    expect(el.querySelector('.vacio')?.textContent?.trim()).toBe('No hay nada pendiente de envío.');
  });

  // The photo names the new ticket's item as its ticket, so it depends on it. Only 'ticket-crear'
  // has a handler, which refuses; the other two stay waiting. A retry is offered for the refused
  // item alone.
  it('lists each item where it belongs, with its state, and offers what fits that state', async () => {
    const made = await outbox.add('ticket-crear', {});
    await outbox.add('ticket-foto', { ticket: { fromItem: made } });
    await outbox.add('ticket-estado', {}, { ticket: '41' });
    outbox.register('ticket-crear', () => Promise.resolve({ ok: false, refused: 'Sede cerrada' }));
    await outbox.send();
    const { read } = await open();
    expect(await read()).toEqual([
      ['Nuevo ticket', 'Rechazado por el servidor', 'Sede cerrada', ['Reintentar', 'Descartar']],
      ['Foto del nuevo ticket', 'En espera de envío', null, ['Descartar']],
      ['Cambio de estado, ticket #41', 'En espera de envío', null, ['Descartar']],
    ]);
  });

  it('discards only after the user confirms, with what depends on the item', async () => {
    const made = await outbox.add('ticket-crear', {});
    await outbox.add('ticket-foto', { ticket: { fromItem: made } });
    const { page } = await open();
    // Not awaited, because discard waits for the user's answer to the alert, which the test gives
    // further down.
    void page.discard(outbox.list()[0]);
    await settle();
    const ask = alerts.made[0];
    // The count of 1 in the message is the photo, which cannot go without the ticket it belongs
    // to.
    expect([ask.options.header, ask.options.message]).toEqual([
      '¿Descartar este envío?',
      'Se borrará del teléfono y no se enviará, junto con 1 envíos que dependen de él.',
    ]);
    await ask.tap('Cancelar');
    await settle();
    // Cancelling keeps both items. The second attempt opens a new alert, hence made[1] below, and
    // confirming it removes the ticket together with its photo.
    expect(outbox.list()).toHaveLength(2);
    void page.discard(outbox.list()[0]);
    await settle();
    await alerts.made[1].tap('Descartar');
    await settle();
    expect(outbox.list()).toEqual([]);
  });

  it('without a connection, a retry says it will go later and sends nothing', async () => {
    await outbox.add('ticket-cerrar', {}, { ticket: '5' });
    let sent = 0;
    outbox.register('ticket-cerrar', () => (sent++, Promise.resolve({ ok: false, refused: 'No' })));
    // This first send happens online and is refused, which brings the counter to 1. It must still
    // be 1 after the offline retry.
    await outbox.send();
    online = false;
    const { page } = await open();
    await page.retry(outbox.list()[0]);
    expect(toasts.messages()).toEqual(['Sin conexión: se enviará cuando vuelva.']);
    expect(sent).toBe(1);
  });

  it('a conflict shows what the user saw and what the server has; "Enviar igual" sends it without the look', async () => {
    const seen = { status: 'Abierto', users: [{ id: '3', name: 'Luis' }] };
    const server = { status: 'En espera', users: [] };
    let looks = 0;
    const sent: string[] = [];
    // With 'every-send' the look runs before the item goes. Its conflict verdict holds the item
    // back, so the send below calls look once and leaves the sent list empty.
    outbox.register(
      'ticket-estado',
      (args) => (sent.push(String(args['n'])), Promise.resolve({ ok: true })),
      {
        before: 'every-send',
        look: () => (looks++, Promise.resolve({ verdict: 'conflict', server })),
      },
    );
    // The last argument carries what the user saw when making the change; the page sets it beside
    // the state that the look returned.
    await outbox.add('ticket-estado', { n: 1 }, { ticket: '41' }, { seen });
    await outbox.send();
    const { page, el, read } = await open();
    expect(await read()).toEqual([
      ['Cambio de estado, ticket #41', 'Conflicto', null, ['Enviar igual', 'Descartar']],
    ]);
    const lines = (sel: string) =>
      [...el.querySelectorAll(`${sel} h3, ${sel} p`)].map((l) => l.textContent?.trim());
    expect(el.querySelector('.ayuda')?.textContent?.trim()).toBe(
      'El ticket cambió en el servidor desde que hiciste esto.',
    );
    expect(lines('.visto')).toEqual(['Cuando lo hiciste', 'Estado: Abierto', 'Usuarios: Luis']);
    expect(lines('.servidor')).toEqual([
      'Ahora en el servidor',
      'Estado: En espera',
      'Usuarios: ninguno',
    ]);
    await page.sendAnyway(outbox.list()[0]);
    // The look count stays at 1 while the item is sent once, which shows that sendAnyway skips the
    // look instead of meeting the same conflict again.
    expect([looks, sent]).toEqual([1, ['1']]);
    expect(outbox.list()).toEqual([]);
  });

  // Both items are added as already cut, so no send is needed to get there. Only 'ticket-crear'
  // has a look registered, so its help text promises a search on the server; the photo has none,
  // and the user is asked to check.
  it('an item cut on its way says whether it will be looked for on the server before it goes again', async () => {
    outbox.register('ticket-crear', () => Promise.resolve({ ok: true }), {
      before: 'maybe-sent',
      look: () => Promise.resolve({ verdict: 'unknown' }),
    });
    await outbox.add('ticket-crear', {}, {}, { state: 'maybe-sent', cut: true });
    await outbox.add('foto-revision', {}, { revision: '3' }, { state: 'maybe-sent', cut: true });
    const { el, read } = await open();
    expect(await read()).toEqual([
      ['Nuevo ticket', 'Puede que se haya enviado', null, ['Reintentar', 'Descartar']],
      ['Foto de la revisión 3', 'Puede que se haya enviado', null, ['Reintentar', 'Descartar']],
    ]);
    expect([...el.querySelectorAll('.ayuda')].map((a) => a.textContent?.trim())).toEqual([
      'Se cortó mientras se enviaba: se buscará en el servidor antes de enviarlo de nuevo.',
      'Se cortó mientras se enviaba. Revisa si llegó al servidor antes de reintentar.',
    ]);
  });

  it('"Enviar ahora" while the server cannot be reached asks it first, and says so when it does not answer', async () => {
    const reach = TestBed.inject(Reachability);
    let probes = 0;
    // The probe reports no answer and rejects. It runs once at the start and again when sendNow
    // asks, which makes the 2 expected below.
    await reach.start(() => (probes++, reach.noAnswer(), Promise.reject(new Error('no answer'))));
    await settle();
    await outbox.add('ticket-cerrar', {}, { ticket: '5' });
    const { page } = await open();
    await page.sendNow();
    expect(probes).toBe(2);
    expect(toasts.messages()).toEqual(['Sin conexión: se enviará cuando vuelva.']);
    // The item is neither lost nor marked as refused: it keeps waiting for the connection.
    expect(outbox.list().map((i) => i.state)).toEqual(['waiting']);
  });

  it('reads in English for an English user', async () => {
    // Replaces the Spanish set up for each test, before the page is created.
    TestBed.inject(TranslateService).use('en');
    await outbox.add('ticket-agregar', {}, { ticket: '9' });
    const { read } = await open();
    expect(await read()).toEqual([['User added, ticket #9', 'Waiting to send', null, ['Discard']]]);
  });
});
