import { Component, Input, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { choiceMade } from '../../data/choices';
import { IonButton, IonIcon } from '../../ionic/elements';
import { Dialogs } from '../../platform/dialogs';
import { sameCode } from '../../providers/answer';
import type { ChoiceEntry, Code } from '../../providers/auditoria-form/auditoria-form';
import { Espera } from '../pendientes/espera';
import { dateTimeText } from './countdown';
import { SearchableSelect } from './searchable-select';
import type { TicketForm } from './ticket-form';

/** The ticket's users: who is on it and since when; with the work controls, add, move to and take off. */
@Component({
  selector: 'app-ticket-users',
  templateUrl: 'ticket-users.html',
  styleUrl: 'ticket-users.scss',
  imports: [SearchableSelect, IonButton, IonIcon, Espera, TranslatePipe],
})
export class TicketUsers {
  /** The form this piece belongs to. */
  @Input({ required: true }) form!: TicketForm;
  private readonly dialogs = inject(Dialogs);

  private get data() {
    return this.form.data;
  }
  get workControls() {
    return this.form.workControls;
  }
  get usuariosTick() {
    return this.data.users;
  }
  get waitingUsers() {
    return this.data.waitingUsers;
  }
  /** Users who may be added: those of the ticket's site not on it now. */
  get ports() {
    return this.data.candidates;
  }
  readonly port = signal<ChoiceEntry | undefined>(undefined);

  constructor() {
    addIcons({ logOutOutline });
  }

  ticketCode(): Code {
    return this.data.ticketCode();
  }

  isAssign(codigo: Code): boolean {
    return this.data.isAssigned(codigo);
  }

  searchUser(codigo: Code): ChoiceEntry | undefined {
    return this.ports().find((p) => sameCode(p.id, codigo));
  }

  async addUserTick(ticket: Code, usuario: Code | null | undefined): Promise<void> {
    await this.userAction(
      2,
      ticket,
      usuario,
      (chosen) => this.form.t('AuditoriaForm.toasts.asignado', { name: chosen.name }),
      'AuditoriaForm.rechazos.asignar',
    );
  }

  async trasladarTick_select(ticket: Code, usuario: Code | null | undefined): Promise<void> {
    await this.userAction(
      1,
      ticket,
      usuario,
      (chosen) => this.form.t('AuditoriaForm.toasts.trasladado', { name: chosen.name }),
      'AuditoriaForm.rechazos.trasladar',
      // A transfer takes the ticket from every user now assigned: asked first.
      async (chosen) =>
        this.dialogs.ask(
          { key: 'AuditoriaForm.traslado.titulo' },
          { text: await this.form.t('AuditoriaForm.traslado.mensaje', { name: chosen.name }) },
          { key: 'AuditoriaForm.traslado.cancelar' },
          { key: 'AuditoriaForm.traslado.confirmar' },
        ),
    );
  }

  private async userAction(
    fun: 1 | 2,
    ticket: Code,
    usuario: Code | null | undefined,
    doneText: (chosen: ChoiceEntry) => Promise<string>,
    refusalTitleKey: string,
    confirm?: (chosen: ChoiceEntry) => Promise<boolean>,
  ): Promise<void> {
    const form = this.form;
    const chosen = this.port();
    if (usuario === undefined || usuario === null || !choiceMade(chosen) || form.busy.has('users'))
      return;
    // One user action at a time: both work on the chosen user and clear the select.
    form.busy.add('users');
    try {
      if (confirm && !(await confirm(chosen))) return;
      const outcome = await this.data.assign(
        fun,
        ticket,
        usuario,
        chosen,
        dateTimeText(new Date()),
      );
      // Kept on the phone, the choice has been acted on; failed, it stays for another try.
      if ('kept' in outcome) this.port.set(undefined);
      if (await form.toldNotSent(outcome)) return;
      if ('refused' in outcome) {
        form.alertMsj(await form.t(refusalTitleKey), outcome.refused);
        return;
      }
      const toast = await doneText(chosen);
      this.port.set(undefined);
      form.sendToast(toast);
    } finally {
      form.busy.delete('users');
    }
  }

  async trasladarTick(ticket: Code, usuario: Code): Promise<void> {
    const form = this.form;
    const key = 'remove:' + String(usuario);
    if (form.busy.has(key)) return;
    form.busy.add(key);
    const name = this.usuariosTick().find((u) => sameCode(u.usu_id, usuario))?.usu_nombre ?? '';
    try {
      // One tap would take a user off, the supervisor included: asked first, naming the user.
      const confirmed = await this.dialogs.ask(
        { key: 'AuditoriaForm.quitar.titulo' },
        { text: await form.t('AuditoriaForm.quitar.mensaje', { name }) },
        { key: 'AuditoriaForm.quitar.cancelar' },
        { key: 'AuditoriaForm.quitar.confirmar' },
      );
      if (!confirmed) return;
      // Not sent (kept, or failed on the way): the row stays and no success is shown.
      const outcome = await this.data.remove(ticket, usuario, name);
      if (await form.toldNotSent(outcome)) return;
      if ('refused' in outcome) {
        form.alertMsj(
          await form.t('AuditoriaForm.rechazos.quitar'),
          outcome.refused || (await form.t('AuditoriaForm.rechazos.noQuitado', { name })),
        );
        return;
      }
      form.sendToast(await form.t('AuditoriaForm.toasts.quitado', { name }));
    } finally {
      form.busy.delete(key);
    }
  }

  showUserName(name: string): void {
    if (name !== '') this.form.sendToast(name);
  }

  fecha(value: string): string {
    return this.form.fecha(value);
  }
}
