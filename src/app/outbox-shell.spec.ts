import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Network } from '../platform/network';
import { MemoryOutboxBackend, Outbox } from '../platform/outbox';
import { Reachability } from '../platform/reachability';
import { Store } from '../platform/store';
import {
  networkStandIn,
  FakeToasts,
  MemoryBackend,
  catalogue,
  controllers,
  settle,
} from '../testing';
import { TranslateService } from '@ngx-translate/core';
import { OutboxShell } from './outbox-shell';

describe('OutboxShell', () => {
  let sent: string[];
  let toasts: FakeToasts;

  beforeEach(() => {
    sent = [];
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        controllers({ toasts }),
        {
          provide: Network,
          useValue: networkStandIn(() => 'wifi'),
        },
      ],
    });
    // The stores are replaced before a test injects OutboxShell, which takes the outbox as it is
    // constructed.
    TestBed.inject(Store).useBackend(new MemoryBackend());
    TestBed.inject(TranslateService).setTranslation('es', catalogue('es'));
    TestBed.inject(Outbox).useBackend(new MemoryOutboxBackend());
  });

  /** The outbox's runs stood in for: each records that it was asked for. */
  function countSends(): void {
    // The shell gets this same Outbox from the injector, so the spy sees its calls, and no item is
    // really sent.
    vi.spyOn(TestBed.inject(Outbox), 'send').mockImplementation(() => {
      sent.push('send');
      return Promise.resolve();
    });
  }

  it('sends at a new user only: entering the dashboard again sends nothing more', async () => {
    countSends();
    const shell = TestBed.inject(OutboxShell);
    await shell.forUser('7');
    await shell.forUser('7');
    await shell.forUser('7');
    expect(sent).toEqual(['send']);
    // A log-out names nobody and sends nothing; the next login sends again.
    await shell.forUser('');
    expect(sent).toEqual(['send']);
    // The empty code was remembered as the user, so '7' counts as new again, and '9' differs from
    // '7': two more sends on top of the first.
    await shell.forUser('7');
    await shell.forUser('9');
    expect(sent).toEqual(['send', 'send', 'send']);
  });

  it('tells a run of sends in one toast, one item by its name, and each refusal at once', async () => {
    const shell = TestBed.inject(OutboxShell);
    const outbox = TestBed.inject(Outbox);
    shell.start();
    // One answer per send, taken in order: ticket 2 is refused and the other three go through.
    // Once the array is empty each further send is ok, as for ticket 5.
    const answers = [{ ok: true }, { ok: false, refused: 'Cerrado' }, { ok: true }, { ok: true }];
    outbox.register('ticket-estado', () =>
      Promise.resolve((answers.shift() ?? { ok: true }) as never),
    );
    // Goes to the outbox directly, because the shell's forUser would also start a send.
    await outbox.forUser('7');
    for (const ticket of ['1', '2', '3', '4']) await outbox.add('ticket-estado', {}, { ticket });
    await outbox.send();
    // The shell starts its toasts without awaiting them, so they need time to finish before the
    // messages are read.
    await settle();
    // The refusal comes first although ticket 1 was sent before it: sent reports wait until the
    // run ends and are then told as one count of 3.
    expect(toasts.messages()).toEqual([
      'Rechazado: Cambio de estado, ticket #2',
      'Se enviaron 3 pendientes.',
    ]);
    await outbox.add('ticket-estado', {}, { ticket: '5' });
    await outbox.send();
    await settle();
    // The first run's reports were taken out when they were told, so this run holds a single one
    // and names it.
    expect(toasts.messages().at(-1)).toBe('Enviado: Cambio de estado, ticket #5');
  });

  it('tells an item found on the server with its number, and a conflict at once', async () => {
    const shell = TestBed.inject(OutboxShell);
    const outbox = TestBed.inject(Outbox);
    shell.start();
    outbox.register('ticket-crear', () => Promise.resolve({ ok: true }), {
      before: 'maybe-sent',
      look: () => Promise.resolve({ verdict: 'found', result: '905', shown: '905' }),
    });
    outbox.register('ticket-cerrar', () => Promise.resolve({ ok: true }), {
      before: 'every-send',
      look: () => Promise.resolve({ verdict: 'conflict', server: { status: 'Cerrado' } }),
    });
    await outbox.forUser('7');
    // Added in the very state its registration gives as before, so the look settles it and the
    // toast says found, with the number from shown.
    await outbox.add('ticket-crear', {}, {}, { state: 'maybe-sent' });
    await outbox.add('ticket-cerrar', {}, { ticket: '12' }, { seen: { status: 'Abierto' } });
    await outbox.send();
    await settle();
    expect(toasts.messages()).toEqual([
      'Nuevo ticket: Ya está en el servidor (#905)',
      'Conflicto: Cierre, ticket #12',
    ]);
  });

  it('sends once the server answers again, not merely when the device says it has a network', async () => {
    countSends();
    const shell = TestBed.inject(OutboxShell);
    shell.start();
    const reach = TestBed.inject(Reachability);
    reach.noAnswer();
    expect(sent).toEqual([]);
    reach.answered();
    expect(sent).toEqual(['send']);
  });
});
