import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Dialogs } from '../platform/dialogs';
import { Network } from '../platform/network';
import { Outbox, type OutboxReport } from '../platform/outbox';
import { itemText } from '../pages/pendientes/textos';
import { OutboxSenders } from '../providers/outbox-senders';

/**
 * The outbox as the shell runs it, loaded after the first screen: it sends at start, after a
 * login and whenever the connection comes back, and says how each item went.
 */
@Injectable({ providedIn: 'root' })
export class OutboxShell {
  private readonly outbox = inject(Outbox);
  private readonly network = inject(Network);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private started = false;
  private readonly sent: OutboxReport[] = [];

  readonly list = this.outbox.list;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.senders.install();
    this.outbox.onReport((r) => {
      if (r.outcome === 'refused') void this.tell(r);
      else this.sent.push(r);
    });
    // Sent items are told once the run ends: one by one, a hundred toasts would pile up and
    // slow the phone while it sends. A refusal is told at once, as the user must act on it.
    this.outbox.afterSent(
      () => true,
      () => {
        const sent = this.sent.splice(0);
        if (sent.length === 1) void this.tell(sent[0]);
        else if (sent.length > 1)
          void this.dialogs.toast(
            this.translate.instant('PendientesPage.avisos.enviados', { n: sent.length }) as string,
          );
      },
    );
    this.network.onOnline(() => void this.outbox.send());
  }

  private readonly senders = inject(OutboxSenders);

  private user: string | undefined;

  /**
   * Shows and sends the items of this user; none for nobody (logged out). Called each time a
   * screen of a logged-in user is entered: only a new user (the start, a login) sends, so that
   * coming back to the dashboard does not send again what the last run left.
   */
  async forUser(codigo: string): Promise<void> {
    if (codigo === this.user) return;
    this.user = codigo;
    await this.outbox.forUser(codigo);
    if (codigo !== '' && (await this.network.isOnline())) await this.outbox.send();
  }

  private async tell(report: OutboxReport): Promise<void> {
    const { key, params } = itemText(report.item);
    const item = this.translate.instant(key, params) as string;
    const said =
      report.outcome === 'sent'
        ? 'PendientesPage.avisos.enviado'
        : 'PendientesPage.avisos.rechazado';
    await this.dialogs.toast(this.translate.instant(said, { item }) as string);
  }
}
