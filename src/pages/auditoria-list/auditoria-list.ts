import { Component, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircleOutline, people, person } from 'ionicons/icons';
import { Events } from '../../platform/events';
import { Nav, type NavParams, type ScreenName } from '../../platform/nav';
import { Store } from '../../platform/store';
import { userText } from '../../providers/login/login';

/** Where each dashboard button leads, with the list type it hands over. */
const TARGETS: Partial<Record<number, { screen: ScreenName; params?: NavParams }>> = {
  1: { screen: 'AuditoriaForm' },
  2: { screen: 'AuditoriaPage', params: { type: 1 } },
  3: { screen: 'AuditoriaPage', params: { type: 2 } },
};

@Component({
  selector: 'page-auditoria-list',
  templateUrl: 'auditoria-list.html',
  styleUrl: 'auditoria-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonChip,
    IonAvatar,
    IonLabel,
    IonContent,
    IonButton,
    IonIcon,
  ],
})
export class AuditoriaList {
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly events = inject(Events);

  readonly nombre = signal('');
  readonly img = signal('');

  constructor() {
    addIcons({ addCircleOutline, person, people });
    void inject(MenuController).swipeGesture(false);
  }

  async ionViewWillEnter(): Promise<void> {
    const user = await this.store.get('user');
    this.nombre.set(userText(user, 'nombre'));
    this.img.set(userText(user, 'url_foto'));
    this.events.publish('user:home');
  }

  goPage(page: number): void {
    const target = TARGETS[page];
    if (!target) return;
    void this.nav.push(target.screen, target.params);
  }
}
