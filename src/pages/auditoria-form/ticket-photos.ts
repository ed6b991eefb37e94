import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '../../ionic/elements';
import type { PhotoTile } from '../../providers/auditoria-form/auditoria-form';
import { Espera } from '../pendientes/espera';
import type { TicketForm } from './ticket-form';

/** The ticket's photos, each captioned with its status, and the status change that may add one. */
@Component({
  selector: 'app-ticket-photos',
  templateUrl: 'ticket-photos.html',
  styleUrl: 'ticket-photos.scss',
  imports: [IonButton, Espera, TranslatePipe],
})
export class TicketPhotos {
  /** The form this piece belongs to. */
  @Input({ required: true }) form!: TicketForm;

  get workControls() {
    return this.form.workControls;
  }
  get imagentick() {
    return this.form.data.photos;
  }
  get waitingPhotos() {
    return this.form.data.waitingPhotos;
  }

  changeStatusImg(): Promise<void> {
    return this.form.statusChange.changeStatusImg();
  }

  /** Full screen, for a tile whose picture is there. */
  openPhoto(tile: PhotoTile): void {
    if (tile.url !== '' && !tile.broken) this.form.viewed.set(tile);
  }

  photoFailed(index: number): void {
    this.form.data.photoFailed(index);
  }
}
