import { TranslatePipe } from '@ngx-translate/core';
import {
  Component,
  ViewContainerRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
} from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonChip } from '../../ionic/chip';
import { IonMenuButton } from '../../ionic/menu-button';
import { addIcons } from 'ionicons';
import { addCircleOutline, people, person } from 'ionicons/icons';
import { Events } from '../../platform/events';
import { Log } from '../../platform/log';
import { Nav, type NavParams, type ScreenName } from '../../platform/nav';
import { Store } from '../../platform/store';
import { userText } from '../../providers/login/login';

/** One dashboard button: its text's catalogue key, its icon, and the screen it pushes with what it hands over. */
export interface DashboardButton {
  readonly label: string;
  readonly icon: string;
  readonly screen: ScreenName;
  readonly params?: NavParams;
}

/** The dashboard's buttons, drawn in this order and numbered from 1; the lists get their type. */
export const BUTTONS: readonly DashboardButton[] = [
  { label: 'AuditoriaList.botones.crear', icon: 'add-circle-outline', screen: 'AuditoriaForm' },
  {
    label: 'AuditoriaList.botones.mios',
    icon: 'person',
    screen: 'AuditoriaPage',
    params: { type: 1 },
  },
  {
    label: 'AuditoriaList.botones.asignados',
    icon: 'people',
    screen: 'AuditoriaPage',
    params: { type: 2 },
  },
];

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
    TranslatePipe,
  ],
})
export class AuditoriaList {
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly events = inject(Events);

  readonly BUTTONS = BUTTONS;
  readonly nombre = signal('');
  readonly img = signal('');
  /** Where the deadline line goes. */
  private readonly plazos = viewChild.required('plazos', { read: ViewContainerRef });

  constructor() {
    addIcons({ addCircleOutline, person, people });
    void inject(MenuController).swipeGesture(false);
    // Made once per dashboard, once it is drawn; its code stays out of the first load and is
    // fetched while the dashboard is drawn, so that its request goes as early as it can.
    const log = inject(Log);
    const failed = (error: unknown) => log.write('deadline line not loaded', error);
    const line = import('./plazos').catch(failed);
    afterNextRender(() => {
      line.then((m) => m && this.plazos().createComponent(m.PlazosLine)).catch(failed);
    });
  }

  async ionViewWillEnter(): Promise<void> {
    const user = await this.store.get('user');
    this.nombre.set(userText(user, 'nombre'));
    this.img.set(userText(user, 'url_foto'));
    this.events.publish('user:home');
  }

  goPage(page: number): void {
    const target = BUTTONS[page - 1];
    if (!target) return;
    void this.nav.push(target.screen, target.params);
  }
}
