/*
 * Reads a ticket's texts from the record held by the form it is given, and opens the full
 * description in an alert. Each text method asks the form again on every call, so nothing here has
 * to be refreshed when another record is read.
 */
import { Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertController } from '../../platform/overlays';
import type { TicketForm } from './ticket-form';
import { TicketLog } from './ticket-log';
import { TicketPhotos } from './ticket-photos';
import { TicketStatus } from './ticket-status';
import { TicketUsers } from './ticket-users';

/** One ticket: its status, where and what it is, its description, and its sections. */
@Component({
  selector: 'app-ticket-view',
  templateUrl: 'ticket-view.html',
  styleUrl: 'ticket-view.scss',
  imports: [TicketStatus, TicketPhotos, TicketUsers, TicketLog, TranslatePipe],
})
export class TicketView {
  /** The form this piece belongs to. */
  @Input({ required: true }) form!: TicketForm;
  private readonly alertCtrl = inject(AlertController);

  /**
   * With no record yet, or without this field, the result is an empty string instead of undefined;
   * the text methods below do the same.
   */
  sede(): string {
    return this.form.data.record()?.sed_nombre ?? '';
  }
  sector(): string {
    return this.form.data.record()?.sec_nombre ?? '';
  }
  area(): string {
    return this.form.data.record()?.are_nombre ?? '';
  }
  categoria(): string {
    return this.form.data.record()?.cat_nombre ?? '';
  }
  incidente(): string {
    return this.form.data.record()?.incidente ?? '';
  }
  prioridad(): string {
    return this.form.data.record()?.prioridad ?? '';
  }
  descripcion(): string {
    return this.form.data.record()?.tic_descripcion ?? '';
  }

  /** The description with its line breaks, as text: the alert's sub-title keeps them. */
  async showDescription(descripcion: string): Promise<void> {
    // Both "\r\n" and a lone "\r" become one "\n", so "a\r\nb" shows one break and not two.
    const alert = await this.alertCtrl.create({
      header: await this.form.t('AuditoriaForm.descripcion.nombre'),
      subHeader: descripcion.replace(/\r\n?/g, '\n'),
      cssClass: 'descripcion-alert',
      buttons: ['Ok'],
    });
    // Creating the alert only builds it; this call shows it.
    await alert.present();
  }
}
