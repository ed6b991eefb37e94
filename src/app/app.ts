import {
  Component,
  Injector,
  type Signal,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import {
  IonApp,
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '../ionic/elements';
import { IonMenu, IonMenuToggle, MenuController } from '../ionic/menu';
import { IonRouterOutlet } from '../ionic/router-outlet';
import { Platform } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUpload, home, list, logOut, person } from 'ionicons/icons';
import { Dialogs } from '../platform/dialogs';
import { Events } from '../platform/events';
import { Language } from '../platform/language';
import { OfflineLists } from '../platform/offline-lists';
import { Log } from '../platform/log';
import { preloadOverlays } from '../platform/overlays';
import { Nav, type NavParams, type ScreenName, segmentOf } from '../platform/nav';
import { Network } from '../platform/network';
import { Reachability } from '../platform/reachability';
import { Splash } from '../platform/splash';
import { StatusBar } from '../platform/status-bar';
import { ServiceWorker } from '../platform/worker';
import { Store } from '../platform/store';
import { Theme } from '../platform/theme';
import { asStoredUser, userText } from '../providers/login/login';
import {
  UsuarioProvider,
  ajustesOf,
  languageOf,
  versionOf,
  type UserCode,
} from '../providers/usuario/usuario';
import { screenOfSegment } from '../pages/index.pages';
import type { OutboxShell } from './outbox-shell';
import { ProfilePhoto } from '../providers/imgs/profile-photo';

export const SPLASH_MS = 3000;

/** Screens that a reload may reopen directly once the user is logged in. */
const ENTRY_SCREENS: readonly ScreenName[] = ['TutorialPage', 'LoginPage'];

/** One entry of the side menu: its label (as it stands, or a catalogue key), icon and screen. */
export interface MenuEntry {
  readonly label: string;
  readonly translated: boolean;
  readonly icon: string;
  /** Made root without parameters: the ticket list then shows the user's own tickets. */
  readonly screen: ScreenName;
}

/** The side menu, drawn in this order and numbered from 1; log-out follows them. */
export const MENU: readonly MenuEntry[] = [
  {
    label: 'sideMenu.menus.principal',
    translated: true,
    icon: 'home',
    screen: 'AuditoriaList',
  },
  // Spanish in every language, as the menu has always shown it.
  { label: 'Mis tickets', translated: false, icon: 'person', screen: 'AuditoriaPage' },
  {
    label: 'sideMenu.menus.titulo2',
    translated: true,
    icon: 'person',
    screen: 'PerfilUsuarioPage',
  },
  // The way to the checklist history, which no other screen opens.
  { label: 'sideMenu.menus.historial', translated: true, icon: 'list', screen: 'BusquedaPage' },
  // The writes kept on the phone until there is a connection, with their count.
  {
    label: 'sideMenu.menus.pendientes',
    translated: true,
    icon: 'cloud-upload',
    screen: 'PendientesPage',
  },
];

/** How long a screen reopened at start waits for the user's language. */
export const LANGUAGE_WAIT_MS = 1500;

/** Which screen becomes root for the stored first-run and login flags. */
export function rootFor(tutorial: unknown, status: unknown): ScreenName {
  if (tutorial !== false) return 'TutorialPage';
  return status === true ? 'AuditoriaList' : 'LoginPage';
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [
    IonApp,
    IonAvatar,
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonRouterOutlet,
    TranslatePipe,
  ],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(Splash);
  private readonly language = inject(Language);
  private readonly offlineLists = inject(OfflineLists);
  private readonly store = inject(Store);
  private readonly network = inject(Network);
  private readonly reach = inject(Reachability);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly events = inject(Events);
  private readonly log = inject(Log);
  private readonly dialogs = inject(Dialogs);
  private readonly usuario = inject(UsuarioProvider);
  private readonly location = inject(Location);
  private readonly photo = inject(ProfilePhoto);
  private readonly worker = inject(ServiceWorker);
  private readonly theme = inject(Theme);
  private readonly injector = inject(Injector);

  readonly showSplash = signal(true);
  /**
   * Whether the app is painted: once the first screen is drawn, or when the overlay's time is
   * up should the store never answer. The overlay is in that first paint, for the same 3000 ms.
   */
  readonly shown = signal(false);
  readonly MENU = MENU;
  readonly rootPage = signal<ScreenName | undefined>(undefined);
  readonly nombre = signal('');
  readonly rol_nombre = signal('');
  readonly img = signal('');
  /** Whose the header is, so that a photo uploaded in this run shows there at once. */
  private readonly codigo = signal('');
  readonly foto = computed(() => this.photo.shown(this.codigo(), this.img()));
  /** The outbox's count, once its code has loaded after the first screen. */
  private readonly outboxCount = signal<Signal<number> | undefined>(undefined);
  readonly pendientes = computed(() => this.outboxCount()?.() ?? 0);
  private outboxShell: Promise<OutboxShell | undefined> | undefined;

  private languageAtStart: Promise<void> = Promise.resolve();
  /** The user whose server language was applied in this run; asked once per login. */
  private languageAppliedFor: string | undefined;
  /** The address the app was opened at, for reopening a screen after a reload. */
  private readonly startSegment = segmentOf(this.location.path());
  /**
   * The address's query values, handed as text parameters to the screen reopened there: a
   * deep link (or a reload of one) names the records its screen works on by their codes.
   */
  private readonly startParams: Record<string, string> = Object.fromEntries(
    new URLSearchParams(this.location.path().split('#')[0].split('?')[1] ?? ''),
  );

  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    addIcons({ home, person, list, logOut, cloudUpload });
    // The outlet exists from the first render, before the store has chosen the root.
    afterNextRender(() => {
      const outlet = this.outlet();
      if (outlet) this.nav.attach(outlet);
    });
    void this.initializeApp();
    this.events.subscribe('user:home', () => void this.onUserHome());
    this.dialogs.keepPageReachable();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.statusBar.styleLightContent();
    this.splash.hide();
    this.language.set('es');
    // The user's language is kept on the device: an English user's app starts in English, also
    // offline; before any login the device's own English is followed.
    this.languageAtStart = this.language
      .atStart()
      .then((lang) => {
        if (lang !== 'es') this.language.set(lang);
      })
      .catch((error: unknown) => this.log.write('kept language not read', error));
    setTimeout(() => {
      this.showSplash.set(false);
      this.shown.set(true);
    }, SPLASH_MS);
    void this.syncDataApp();
    void this.handleGetVersion();
    void this.tutorialValidation();
  }

  async tutorialValidation(): Promise<void> {
    const tutorial = await this.store.get('tutorial');
    if (tutorial !== false) {
      await this.setRootPage('TutorialPage');
      return;
    }
    await this.getStorage();
  }

  async getStorage(): Promise<void> {
    await this.pageRoot(await this.store.get('status'));
  }

  async pageRoot(status: unknown): Promise<void> {
    const root = rootFor(false, status);
    // A logged-in user who reloads a screen gets that screen back rather than the dashboard.
    // A logged-in start fills the side-menu header and applies the user's language whichever
    // screen opens first: a deep-linked screen must not stay in Spanish for an English user.
    const home = root === 'AuditoriaList' ? this.onUserHome() : undefined;
    const reopened = screenOfSegment(this.startSegment);
    if (root === 'AuditoriaList' && reopened && !ENTRY_SCREENS.includes(reopened)) {
      // The reopened screen may raise a toast or an alert as it opens, and those are looked up
      // once: it waits for the user's language, though never long on a slow network.
      await Promise.race([home, new Promise((r) => setTimeout(r, LANGUAGE_WAIT_MS))]);
      await this.setRootPage(reopened, this.startParams);
      return;
    }
    await this.setRootPage(root);
  }

  private async setRootPage(root: ScreenName, params?: NavParams): Promise<void> {
    // The first screen is drawn in the language it starts in.
    await this.languageAtStart;
    await this.nav.setRoot(root, params);
    this.rootPage.set(root);
    this.shown.set(true);
    performance.mark('root-ready');
    void this.outbox();
    // Lets the web build start offline: the worker precaches the shell, every screen's chunk and
    // the catalogues (ngsw-config.json), and never the API, photos or the privacy page.
    this.worker.registerWhenIdle();
    preloadOverlays();
  }

  /** Opens the menu's entry of this number; any other number leads to the dashboard. */
  openPage(entry: number): void {
    void this.nav.setRoot(MENU[entry - 1]?.screen ?? 'AuditoriaList');
  }

  logOut(): void {
    const leaving = this.codigo();
    void this.store.clear();
    // What the leaving user last saw goes with them; loaded only now, it stays out of the start.
    void import('../platform/kept')
      .then(({ Kept }) => this.injector.get(Kept).forget(leaving))
      .catch((error: unknown) => this.log.write('kept answers not removed', error));
    // The leaving user's deadline warnings go. Their code comes with the dashboard's deadline
    // line: loaded already, or only now.
    void import('../pages/auditoria-list/plazos')
      .then(({ DeadlineAlerts }) => this.injector.get(DeadlineAlerts).loggedOut())
      .catch((error: unknown) => this.log.write('deadline warnings not taken back', error));
    // The look belongs to the device: the next user, and the next start, keep it.
    this.theme.keep();
    this.nombre.set('');
    this.rol_nombre.set('');
    this.img.set('');
    this.codigo.set('');
    this.photo.forget();
    this.languageAppliedFor = undefined;
    // What the user left waiting stays on the device for their next login, unseen by others.
    void this.outbox()
      .then((shell) => shell?.forUser(''))
      .catch((error: unknown) => this.log.write('outbox not handed over', error));
    void this.nav.setRoot('LoginPage');
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message(title, subTitle, { key: 'HomePage.Alertas.buttonsAlerta.aceptar' });
  }

  async syncDataApp(): Promise<void> {
    if (!(await this.network.isOnline())) {
      this.log.write('offline at start: no offline-list check');
      return;
    }
    const user = await this.store.get('user');
    if (user === undefined) {
      this.log.write('no stored user: no offline-list check');
      return;
    }
    await this.handleGetListasOff();
  }

  async handleGetListasOff(): Promise<void> {
    const alert = await this.offlineLists.check();
    if (alert) this.alertMsj(...alert);
  }

  /**
   * The version request at start, which is also the first probe of whether the server
   * answers; the same request probes again while the app is offline.
   */
  async handleGetVersion(): Promise<void> {
    if (!(await this.network.isOnline())) this.log.write('offline at start: no version request');
    await this.reach.start(() => this.askVersion());
  }

  private async askVersion(): Promise<void> {
    try {
      const answer = await this.usuario.handleGetVersion();
      // The client is 1.7.2; whatever the server announces, nothing is asked of the user.
      this.log.write('server version', versionOf(answer) ?? '');
    } catch (error) {
      this.log.write('version request failed', error);
      throw error;
    }
  }

  async getPerfilUsuario(codigo: UserCode): Promise<void> {
    try {
      const answer = await this.usuario.handleGetAjustesUser(codigo);
      this.language.set(languageOf(ajustesOf(answer)?.idioma), String(codigo));
    } catch (error) {
      this.log.write('settings request failed', error);
    }
  }

  /**
   * Raised by the screens of a logged-in user as they are entered: fills the side-menu
   * header and, once per login, applies the user's server language.
   */
  private async onUserHome(): Promise<void> {
    const user = asStoredUser(await this.store.get('user'));
    this.nombre.set(userText(user, 'nombre'));
    this.rol_nombre.set(userText(user, 'rol_nombre'));
    this.img.set(userText(user, 'url_foto'));
    const codigo = userText(user, 'codigo');
    this.codigo.set(codigo);
    // Sends what this user left waiting, at start and after a login.
    void this.outbox()
      .then((shell) => shell?.forUser(codigo))
      .catch((error: unknown) => this.log.write('outbox not handed over', error));
    if (codigo !== '' && codigo !== this.languageAppliedFor) {
      this.languageAppliedFor = codigo;
      await this.getPerfilUsuario(codigo);
    }
  }

  /** The outbox's shell part, loaded once, after the first screen. */
  private outbox(): Promise<OutboxShell | undefined> {
    this.outboxShell ??= import('./outbox-shell')
      .then(({ OutboxShell: Shell }) => {
        const shell = this.injector.get(Shell);
        shell.start();
        this.outboxCount.set(computed(() => shell.list().length));
        return shell;
      })
      .catch((error: unknown) => {
        // Without its code the work stays stored; the next start tries again.
        this.log.write('outbox not started', error);
        return undefined;
      });
    return this.outboxShell;
  }

  closeMenu(): void {
    void this.menu.close();
  }
}
