import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Network } from '../../platform/network';
import { MemoryOutboxBackend, Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import {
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
    // The Network stub reads this variable on each call, so a test can go offline at any moment by
    // assigning false.
    online = true;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Nav, useValue: { canGoBack: () => false } },
        { provide: Network, useValue: { isOnline: () => Promise.resolve(online) } },
        controllers({ alerts, toasts }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    TestBed.inject(Store).useBackend(new MemoryBackend({}));
    outbox = TestBed.inject(Outbox);
    // The backend has to be in place before forUser() runs, and the tests add items only after
    // that has finished.
    outbox.useBackend(new MemoryOutboxBackend());
    await outbox.forUser('7');
  });

  async function open() {
    const fixture = TestBed.createComponent(PendientesPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Each row becomes heading, state, error or null, and button texts. Change detection runs
    // first, so a second read would see later changes.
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

  it('lists each item where it belongs, with its state, and offers what fits that state', async () => {
    const made = await outbox.add('ticket-crear', {});
    await outbox.add('ticket-foto', { ticket: { fromItem: made } });
    await outbox.add('ticket-estado', {}, { ticket: '41' });
    // Only this kind gets a sender here. Its refusal supplies the error text of the first row,
    // while the other two items stay waiting and offer no retry.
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
    // Not awaited: discard() stays pending until its dialog is answered, so awaiting it here would
    // block the test before it could tap a button.
    void page.discard(outbox.list()[0]);
    await settle();
    // One photo refers to the ticket item through fromItem, which is where the 1 in the message
    // comes from.
    const ask = alerts.made[0];
    expect([ask.options.header, ask.options.message]).toEqual([
      '¿Descartar este envío?',
      'Se borrará del teléfono y no se enviará, junto con 1 envíos que dependen de él.',
    ]);
    await ask.tap('Cancelar');
    await settle();
    expect(outbox.list()).toHaveLength(2);
    // Asks again after the cancel, so this dialog is the second one made. Confirming removes the
    // photo along with its ticket, leaving the list empty.
    void page.discard(outbox.list()[0]);
    await settle();
    await alerts.made[1].tap('Descartar');
    await settle();
    expect(outbox.list()).toEqual([]);
  });

  it('without a connection, a retry says it will go later and sends nothing', async () => {
    await outbox.add('ticket-cerrar', {}, { ticket: '5' });
    let sent = 0;
    // The comma expression counts the call and then answers with a refusal. The send below brings
    // the count to 1, and the offline retry must leave it there.
    outbox.register('ticket-cerrar', () => (sent++, Promise.resolve({ ok: false, refused: 'No' })));
    await outbox.send();
    online = false;
    const { page } = await open();
    await page.retry(outbox.list()[0]);
    expect(toasts.messages()).toEqual(['Sin conexión: se enviará cuando vuelva.']);
    expect(sent).toBe(1);
  });

  it('reads in English for an English user', async () => {
    TestBed.inject(TranslateService).use('en');
    await outbox.add('ticket-agregar', {}, { ticket: '9' });
    const { read } = await open();
    expect(await read()).toEqual([['User added, ticket #9', 'Waiting to send', null, ['Discard']]]);
  });
});
