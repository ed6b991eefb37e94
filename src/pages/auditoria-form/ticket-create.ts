import { Component, type ElementRef, Input, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { choiceMade } from '../../data/choices';
import { OUTBOX_TICKET } from '../../data/tickets';
import { IonButton } from '../../ionic/elements';
import { Nav } from '../../platform/nav';
import type { ChoiceEntry, Code } from '../../providers/auditoria-form/auditoria-form';
import { LIMITS } from '../../providers/limits';
import { SearchableSelect } from './searchable-select';
import type { TicketForm } from './ticket-form';

/** The creation checks, in the order the server expects them, with their toasts' keys. */
const CREATE_CHECKS = [
  ['sedesArr', 'AuditoriaForm.toasts.sede'],
  ['areas_l_r', 'AuditoriaForm.toasts.area'],
  ['sec_l_r', 'AuditoriaForm.toasts.sector'],
  ['cat_l_r', 'AuditoriaForm.toasts.categoria'],
  ['inc_l_r', 'AuditoriaForm.toasts.incidente'],
  ['pri_l_r', 'AuditoriaForm.toasts.prioridad'],
] as const;

/** After a creation the question is about the new ticket, not about a status change. */
const CREATED_IMAGE_MESSAGE = { key: 'AuditoriaForm.imagen.mensajeNuevo' } as const;

/** The new-ticket form: the choices, with their cascade, the description, and the creation. */
@Component({
  selector: 'app-ticket-create',
  templateUrl: 'ticket-create.html',
  styleUrl: 'ticket-create.scss',
  imports: [SearchableSelect, IonButton, TranslatePipe],
})
export class TicketCreate {
  /** The form this piece belongs to. */
  @Input({ required: true }) form!: TicketForm;
  private readonly nav = inject(Nav);

  /** The most the description takes: what the server takes. */
  readonly maxDescripcion = LIMITS.descripcion;
  readonly descripcion = signal('');

  private get choices() {
    return this.form.choices;
  }
  get sedesArr_l() {
    return this.choices.sedes;
  }
  get sec_l() {
    return this.choices.sectores;
  }
  get areas_l() {
    return this.choices.areas;
  }
  get cat_l() {
    return this.choices.categorias;
  }
  get inc_l() {
    return this.choices.incidentes;
  }
  get pri_l() {
    return this.choices.prioridades;
  }
  get sedesArr() {
    return this.choices.chosen.sedesArr;
  }
  get sec_l_r() {
    return this.choices.chosen.sec_l_r;
  }
  get areas_l_r() {
    return this.choices.chosen.areas_l_r;
  }
  get cat_l_r() {
    return this.choices.chosen.cat_l_r;
  }
  get inc_l_r() {
    return this.choices.chosen.inc_l_r;
  }
  get pri_l_r() {
    return this.choices.chosen.pri_l_r;
  }

  // A plain text area: the toolkit's one would add 6 kB gzip to every first load for no gain here.
  private readonly descripcionField =
    viewChild<ElementRef<HTMLTextAreaElement>>('descripcionField');

  chooseSede(entry: ChoiceEntry): void {
    void this.choices.chooseSede(entry).then((o) => this.form.listsError(o));
  }

  chooseCategoria(entry: ChoiceEntry): void {
    void this.choices.chooseCategoria(entry).then((o) => this.form.listsError(o));
  }

  chooseIncidente(entry: ChoiceEntry): void {
    this.choices.chooseIncidente(entry);
  }

  changePrioridad(codigo: Code | undefined): void {
    this.choices.changePrioridad(codigo);
  }

  async saveAllData(): Promise<void> {
    const form = this.form;
    if (form.busy.has('create')) return;
    for (const [choice, toast] of CREATE_CHECKS) {
      if (!choiceMade(this.choices.chosen[choice]())) {
        form.sendToast(await form.t(toast));
        return;
      }
    }
    if (this.descripcion() === '') {
      this.descripcionField()?.nativeElement.focus();
      form.sendToast(await form.t('AuditoriaForm.toasts.descripcion'));
      return;
    }
    form.busy.add('create');
    try {
      await this.createTicket();
    } finally {
      form.busy.delete('create');
    }
  }

  private async createTicket(): Promise<void> {
    const form = this.form;
    const written = await this.choices.create(this.descripcion(), form.imagenGet());
    if ('kept' in written) {
      await this.createdOffline(written.id, written.kept);
      return;
    }
    if ('notKept' in written || 'failed' in written) {
      await form.toldNotSent(written);
      return;
    }
    if ('refused' in written) {
      form.sendToast(written.refused);
      return;
    }
    form.id_tick_tow = written.created;
    // The list takes the form's place: back from it leads to the dashboard, and the filled
    // form is gone, so it cannot create the same ticket twice.
    const created = async () => {
      form.sendToast(await form.t('AuditoriaForm.toasts.creado'));
      await this.nav.replace('AuditoriaPage', { type: 1 });
    };
    const photo = await form.askImage(CREATED_IMAGE_MESSAGE);
    if (photo) await form.statusChange.changeStatusImg(created);
    else await created();
  }

  /**
   * A ticket kept on the phone (made offline, or cut on its way) waits in the outbox; its
   * photos wait behind it and go to the number the server gives it. The form is left as
   * after a creation, and the user is told once: kept, or maybe on the server already.
   */
  private async createdOffline(made: number, kept: 'waiting' | 'maybe-sent'): Promise<void> {
    const form = this.form;
    form.id_tick_tow = OUTBOX_TICKET + String(made);
    const saved = async () => {
      if (kept === 'waiting') form.sendToast(await form.t('AuditoriaForm.pendiente.creado'));
      else form.maybeSent();
      await this.nav.replace('AuditoriaPage', { type: 1 });
    };
    const photo = await form.askImage(CREATED_IMAGE_MESSAGE);
    if (photo) await form.statusChange.changeStatusImg(saved);
    else await saved();
  }
}
