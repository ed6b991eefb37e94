import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Network } from '../platform/network';
import { MemoryOutboxBackend, Outbox } from '../platform/outbox';
import { Store } from '../platform/store';
import { MemoryBackend, controllers } from '../testing';
import { OutboxShell } from './outbox-shell';

describe('OutboxShell', () => {
  let sent: string[];

  beforeEach(() => {
    sent = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        controllers(),
        {
          provide: Network,
          useValue: { isOnline: () => Promise.resolve(true), onOnline: () => undefined },
        },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend());
    const outbox = TestBed.inject(Outbox);
    outbox.useBackend(new MemoryOutboxBackend());
    vi.spyOn(outbox, 'send').mockImplementation(() => {
      sent.push('send');
      return Promise.resolve();
    });
  });

  it('sends at a new user only: entering the dashboard again sends nothing more', async () => {
    const shell = TestBed.inject(OutboxShell);
    await shell.forUser('7');
    await shell.forUser('7');
    await shell.forUser('7');
    expect(sent).toEqual(['send']);
    // A log-out names nobody and sends nothing; the next login sends again.
    await shell.forUser('');
    expect(sent).toEqual(['send']);
    await shell.forUser('7');
    await shell.forUser('9');
    expect(sent).toEqual(['send', 'send', 'send']);
  });
});
