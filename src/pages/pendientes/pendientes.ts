import { Component, computed, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonMenuButton } from '../../ionic/menu-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { Nav } from '../../platform/nav';
import { Outbox, type OutboxItem, type TicketSeen, dependencies } from '../../platform/outbox';
import { Reachability } from '../../platform/reachability';
import { STATE_KEYS, itemText } from './textos';
import { SinConexion } from './sin-conexion';

/** The writes kept on the phone until there is a connection: their state, retry and discard. */
@Component({
  selector: 'page-pendientes',
  templateUrl: 'pendientes.html',
  styleUrl: 'pendientes.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    TranslatePipe,
  ],
})
export class PendientesPage {
  private readonly outbox = inject(Outbox);
  private readonly dialogs = inject(Dialogs);
  private readonly reach = inject(Reachability);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(Nav);
  private readonly language = inject(Language);

  readonly items = this.outbox.list;
  readonly sending = this.outbox.sending;
  readonly progress = this.outbox.progress;
  readonly canGoBack = this.nav.canGoBack();
  /**
   * True while at least one item is in the state 'waiting'; a list holding only refused items
   * gives false.
   */
  readonly waiting = computed(() => this.items().some((i) => i.state === 'waiting'));
  readonly STATE_KEYS = STATE_KEYS;

  text(item: OutboxItem): { key: string; params: Record<string, string> } {
    return itemText(item);
  }

  /** When it was made, in the user's language. */
  made(item: OutboxItem): string {
    // Any language other than 'en' is formatted as Spanish.
    return new Intl.DateTimeFormat(this.language.current() === 'en' ? 'en-US' : 'es', {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(new Date(item.made));
  }

  /** Whether a cut item is looked for on the server before it goes again. */
  checkable(item: OutboxItem): boolean {
    return this.outbox.checkable(item.kind);
  }

  /** A ticket as seen or as on the server, in words: its status, and its users where known. */
  seenText(seen: TicketSeen | undefined): string[] {
    if (!seen) return [];
    const lines = [
      this.translate.instant('PendientesPage.conflicto.estado', { status: seen.status }) as string,
    ];
    if (seen.users) {
      const users = seen.users.map((u) => u.name || u.id).join(', ');
      lines.push(
        this.translate.instant('PendientesPage.conflicto.usuarios', {
          users:
            users || (this.translate.instant('PendientesPage.conflicto.sinUsuarios') as string),
        }) as string,
      );
    }
    return lines;
  }

  /** Asks the server first: a tap while it cannot be reached sends nothing and says so. */
  private async reachable(): Promise<boolean> {
    if (await this.reach.check()) return true;
    await this.dialogs.toast(await this.dialogs.text('PendientesPage.sinConexion'));
    return false;
  }

  async sendNow(): Promise<void> {
    if (!(await this.reachable())) return;
    await this.outbox.send();
  }

  async retry(item: OutboxItem): Promise<void> {
    if (!(await this.reachable())) return;
    await this.outbox.retry(item.id);
  }

  /** A conflict sent as the user made it, over what the server now has. */
  async sendAnyway(item: OutboxItem): Promise<void> {
    if (!(await this.reachable())) return;
    await this.outbox.sendAnyway(item.id);
  }

  async discard(item: OutboxItem): Promise<void> {
    // Counts the items whose own args refer to this one. A photo with ticket: { fromItem: id }
    // gives 1 for its ticket, and the longer message is then used with n = 1.
    const followers = this.items().filter((i) => dependencies(i.args).includes(item.id)).length;
    const message =
      followers === 0
        ? await this.dialogs.text('PendientesPage.descarte.mensaje')
        : (this.translate.instant('PendientesPage.descarte.mensajeDependientes', {
            n: followers,
          }) as string);
    const confirmed = await this.dialogs.ask(
      { key: 'PendientesPage.descarte.titulo' },
      { text: message },
      { key: 'PendientesPage.descarte.cancelar' },
      { key: 'PendientesPage.descarte.confirmar' },
    );
    // Any falsy answer from the dialog leaves the item and its followers in place.
    if (confirmed) await this.outbox.discard(item.id);
  }
}
