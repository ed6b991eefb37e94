/*
 * Shows the notifications page and closes it on request. Creating the page registers the icons
 * under their names, and closing it goes through the shared modal controller.
 */
import { Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '../../ionic/elements';
import { IonListHeader } from '../../ionic/list-header';
import { ModalController } from '../../platform/overlays';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mail, mailOpen, notifications } from 'ionicons/icons';

@Component({
  selector: 'page-notificaciones',
  templateUrl: 'notificaciones.html',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class NotificacionesPage {
  private readonly modalCtrl = inject(ModalController);

  constructor() {
    addIcons({ notifications, mail, mailOpen });
  }

  close(): void {
    // The promise is dropped on purpose with void, so close() returns before the modal has gone.
    void this.modalCtrl.dismiss();
  }
}
