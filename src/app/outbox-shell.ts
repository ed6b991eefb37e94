import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Dialogs } from '../platform/dialogs';
import { Outbox, type OutboxReport } from '../platform/outbox';
import { Reachability } from '../platform/reachability';
import { itemText } from '../pages/pendientes/textos';
import { OutboxSenders } from '../providers/outbox-senders';

/**
 * The outbox as the shell runs it, loaded after the first screen: it sends at start, after a
 * login and whenever the server answers again, and says how each item went.
 */
/** What the user is told of each outcome. */
const TOLD: Record<OutboxReport['outcome'], string> = {
  sent: 'PendientesPage.avisos.enviado',
  refused: 'PendientesPage.avisos.rechazado',
  found: 'PendientesPage.avisos.encontrado',
  conflict: 'PendientesPage.avisos.conflicto',
};

@Injectable({ providedIn: 'root' })
export class OutboxShell {
  private readonly outbox = inject(Outbox);
  private readonly reach = inject(Reachability);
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
      if (r.outcome === 'sent') this.sent.push(r);
      else void this.tell(r);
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
    this.reach.onOnline(() => void this.outbox.send());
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
    // Sends once the server is known to answer: at start that waits for the first probe.
    if (codigo !== '') await this.outbox.send();
  }

  private async tell(report: OutboxReport): Promise<void> {
    const { key, params } = itemText(report.item);
    const item = this.translate.instant(key, params) as string;
    const said = TOLD[report.outcome];
    await this.dialogs.toast(
      this.translate.instant(said, { item, n: report.shown ?? '' }) as string,
    );
  }
}
