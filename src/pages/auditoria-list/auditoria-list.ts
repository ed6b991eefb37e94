import { TranslatePipe } from '@ngx-translate/core';
import {
  Component,
  DestroyRef,
  type Signal,
  computed,
  inject,
  Injector,
  runInInjectionContext,
  signal,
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
import { SessionData } from '../../data/session';
import { SinConexion } from '../pendientes/sin-conexion';
import type { PlazosTexto } from './plazos';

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

const REVISANDO: PlazosTexto = { key: 'AuditoriaList.plazos.revisando', busy: true };

@Component({
  selector: 'page-auditoria-list',
  templateUrl: 'auditoria-list.html',
  styleUrl: 'auditoria-list.scss',
  imports: [
    SinConexion,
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
  private readonly session = new SessionData();
  private readonly nav = inject(Nav);
  private readonly events = inject(Events);

  readonly BUTTONS = BUTTONS;
  readonly nombre = signal('');
  readonly img = signal('');
  /** The deadline line's text, once its code is in. */
  private readonly linea = signal<Signal<PlazosTexto | undefined> | undefined>(undefined);
  /**
   * Until then it says the deadlines are being checked. It is one text, drawn with the
   * dashboard and changed in place, so the largest paint is the dashboard's first one rather
   * than the line's answer, which comes after a request.
   */
  readonly plazos = computed(() => this.linea()?.() ?? REVISANDO);

  constructor() {
    addIcons({ addCircleOutline, person, people });
    void inject(MenuController).swipeGesture(false);
    // Made once per dashboard; its code stays out of the first load and is fetched while the
    // dashboard is drawn, so that its request goes as early as it can.
    const log = inject(Log);
    const failed = (error: unknown) => log.write('deadline line not loaded', error);
    const injector = inject(Injector);
    let left = false;
    inject(DestroyRef).onDestroy(() => (left = true));
    import('./plazos')
      .then(({ PlazosLine }) => {
        // A dashboard already left reads nothing.
        if (!left) this.linea.set(runInInjectionContext(injector, () => new PlazosLine()).texto);
      })
      .catch(failed);
  }

  async ionViewWillEnter(): Promise<void> {
    const user = await this.session.user();
    this.nombre.set(user.nombre);
    this.img.set(user.foto);
    this.events.publish('user:home');
  }

  goPage(page: number): void {
    const target = BUTTONS[page - 1];
    if (!target) return;
    void this.nav.push(target.screen, target.params);
  }
}
