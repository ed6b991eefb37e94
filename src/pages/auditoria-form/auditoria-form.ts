import {
  Component,
  DestroyRef,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
} from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { AlertController } from '../../platform/overlays';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonChip } from '../../ionic/chip';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import { type RefresherCustomEvent } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { fechaText } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import type { RequestWatch } from '../../platform/reachability';
import { Outbox, type OutboxKind, type TicketSeen } from '../../platform/outbox';
import { Writes } from '../../platform/writes';
import { Espera } from '../pendientes/espera';
import { OUTBOX_TICKET } from './outbox-ticket';
import {
  AuditoriaProvider,
  type StatusEntry as ListStatusEntry,
  ticketListOf,
} from '../../providers/auditoria/auditoria';
import { Log } from '../../platform/log';
import { Nav, type ResultCallback } from '../../platform/nav';
import { Store } from '../../platform/store';
import { codeText, sameCode, textOf } from '../../providers/answer';
import {
  type AssignedUser,
  AuditoriaFormProvider,
  type ChoiceEntry,
  type Code,
  type LogEntry,
  type PhotoTile,
  type TicketAction,
  type TicketRecord,
  actionOutcome,
  codeOf,
  formsListsOf,
  ticketRecordOf,
} from '../../providers/auditoria-form/auditoria-form';
import { userText } from '../../providers/login/login';
import {
  COUNTDOWN_STEP_MS,
  countdownOver,
  countdownText,
  dateTimeText,
  isFinalStatus,
  deadlineOf,
} from './countdown';
import { ImageViewer } from './image-viewer';
import { SearchableSelect } from './searchable-select';
import {
  type ChoiceName,
  DEFAULT_STATUS_COLOR,
  type StatusEntry,
  choiceMade,
  staleChoices,
  statusColor,
  statusListOf,
} from './ticket-answers';
import { SinConexion } from '../pendientes/sin-conexion';
import { LIMITS } from '../../providers/limits';

/** What the photo modal hands back; read with care, it comes from another screen. */
interface PhotoEntry {
  image?: unknown;
}
type PhotoResult = { values: PhotoEntry[]; key: unknown };

type FollowUp = () => void | Promise<void>;

const IMAGE_QUESTION = {
  header: { key: 'AuditoriaForm.imagen.titulo' },
  message: { key: 'AuditoriaForm.imagen.mensaje' },
  cancel: { key: 'AuditoriaForm.imagen.no' },
  confirm: { key: 'AuditoriaForm.imagen.si' },
} as const;

/** After a creation the question is about the new ticket, not about a status change. */
const CREATED_IMAGE_MESSAGE = { key: 'AuditoriaForm.imagen.mensajeNuevo' } as const;

const OK = { text: 'Ok' } as const;

/** The creation checks, in the order the server expects them, with their toasts' keys. */
const CREATE_CHECKS = [
  ['sedesArr', 'AuditoriaForm.toasts.sede'],
  ['areas_l_r', 'AuditoriaForm.toasts.area'],
  ['sec_l_r', 'AuditoriaForm.toasts.sector'],
  ['cat_l_r', 'AuditoriaForm.toasts.categoria'],
  ['inc_l_r', 'AuditoriaForm.toasts.incidente'],
  ['pri_l_r', 'AuditoriaForm.toasts.prioridad'],
] as const;

/** A date as the form writes it for a user it added ("2024-3-5 09:07:02"), padded to read as a server date. */
function paddedDate(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})( .*)?$/.exec(value.trim());
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}${m[4] ?? ''}` : value;
}

/** A navigation parameter as a ticket code; absent, 0 or no code at all means create mode. */
function ticketParam(item: unknown): Code {
  const code = codeOf(item);
  return code === '' || String(code).trim() === '' || Number(code) === 0 ? 0 : code;
}

@Component({
  selector: 'page-auditoria-form',
  templateUrl: 'auditoria-form.html',
  styleUrl: 'auditoria-form.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonChip,
    IonAvatar,
    IonLabel,
    IonContent,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    SearchableSelect,
    ImageViewer,
    Espera,
    TranslatePipe,
  ],
})
export class AuditoriaForm implements OnInit, OnDestroy {
  private readonly form = inject(AuditoriaFormProvider);
  private readonly auditoria = inject(AuditoriaProvider);
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(Log);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(Language);
  private readonly outbox = inject(Outbox);
  private readonly writes = inject(Writes);

  // The parameters are handed over only while the screen is being created.
  private readonly params = this.nav.params<{ item: unknown; status: unknown; screen: unknown }>();
  readonly codigoticket: Code = ticketParam(this.params.item);
  readonly screendirection: number =
    this.params.screen === undefined ||
    this.params.screen === null ||
    String(this.params.screen) === '1'
      ? 1
      : Number(this.params.screen);
  readonly createMode = this.codigoticket === 0;
  /** Status change and user controls: only for a ticket opened from the assigned tickets. */
  readonly workControls = !this.createMode && this.screendirection !== 1;

  /** The most the description takes: what the server takes. */
  readonly maxDescripcion = LIMITS.descripcion;
  readonly nombre = signal('');
  readonly img = signal('');
  /** The countdown's last step: the time left and the status name of that moment. */
  private readonly countdownStep = signal<{ left: number; status: string } | undefined>(undefined);
  // Texts the form computes itself follow a language switch while the form is shown.
  private readonly overdueText = toSignal(this.translate.stream('AuditoriaForm.vencido'), {
    initialValue: '',
  });
  private readonly createTitle = toSignal(this.translate.stream('AuditoriaForm.titulo'), {
    initialValue: '',
  });
  private readonly stoppedText = toSignal(this.translate.stream('AuditoriaForm.cuentaDetenida'), {
    initialValue: '',
  });
  readonly counterTimer = computed(() => {
    const step = this.countdownStep();
    if (!step) return '';
    // A resolved or closed ticket has nothing due: the countdown says it stopped.
    if (isFinalStatus(step.status)) return textOf(this.stoppedText());
    return countdownText(step.left, step.status, textOf(this.overdueText()));
  });

  readonly status_arr = signal<StatusEntry[]>([]);
  readonly ticketinfo = signal<TicketRecord | undefined>(undefined);
  readonly sede = signal('');
  readonly sector = signal('');
  readonly area = signal('');
  readonly categoria = signal('');
  readonly incidente = signal('');
  readonly prioridad = signal('');
  readonly descripcion = signal('');
  readonly sede_cod = signal<Code | ''>('');
  readonly usuariosTick = signal<AssignedUser[]>([]);
  /** This ticket's writes that wait for a connection, for the marks beside what they change. */
  private readonly waiting = computed(() =>
    this.createMode
      ? []
      : this.outbox.list().filter((i) => i.target['ticket'] === String(this.codigoticket)),
  );
  readonly waitingStatus = computed(() =>
    this.waiting().filter((i) => i.kind === 'ticket-estado' || i.kind === 'ticket-cerrar'),
  );
  readonly waitingUsers = computed(() =>
    this.waiting().filter((i) =>
      ['ticket-agregar', 'ticket-trasladar', 'ticket-remover'].includes(i.kind),
    ),
  );
  readonly waitingPhotos = computed(() => this.waiting().filter((i) => i.kind === 'ticket-foto'));
  readonly bitacoratick = signal<LogEntry[]>([]);
  readonly imagentick = signal<PhotoTile[]>([]);

  readonly sedesArr_l = signal<ChoiceEntry[]>([]);
  readonly sec_l = signal<ChoiceEntry[]>([]);
  readonly areas_l = signal<ChoiceEntry[]>([]);
  readonly cat_l = signal<ChoiceEntry[]>([]);
  readonly inc_l = signal<ChoiceEntry[]>([]);
  readonly pri_l = signal<ChoiceEntry[]>([]);
  readonly ports = signal<ChoiceEntry[]>([]);

  readonly sedesArr = signal<ChoiceEntry | undefined>(undefined);
  readonly sec_l_r = signal<ChoiceEntry | undefined>(undefined);
  readonly areas_l_r = signal<ChoiceEntry | undefined>(undefined);
  readonly cat_l_r = signal<ChoiceEntry | undefined>(undefined);
  readonly inc_l_r = signal<ChoiceEntry | undefined>(undefined);
  readonly pri_l_r = signal<ChoiceEntry | undefined>(undefined);
  readonly port = signal<ChoiceEntry | undefined>(undefined);

  readonly imagenGet = signal<'true' | 'false'>('false');
  /** The new ticket's number; for one kept offline, the outbox item that will create it. */
  id_tick_tow: Code = 0;

  /** The photo open in the viewer. */
  readonly viewed = signal<PhotoTile | undefined>(undefined);

  readonly titulo = computed(() =>
    this.createMode
      ? textOf(this.createTitle())
      : '#' + (this.ticketinfo()?.tic_codigo || String(this.codigoticket)),
  );
  readonly staNombre = computed(() => this.ticketinfo()?.sta_nombre ?? '');
  readonly staColor = computed(() =>
    statusColor(this.ticketinfo()?.sta_color || DEFAULT_STATUS_COLOR),
  );
  /** The same colour as drawn on the dark look's page; the stylesheet picks one of the two. */
  readonly staColorOscuro = computed(() =>
    statusColor(this.ticketinfo()?.sta_color || DEFAULT_STATUS_COLOR, 'dark'),
  );

  // A plain text area: the toolkit's one would add 6 kB gzip to every first load for no gain here.
  private readonly descripcionField =
    viewChild<ElementRef<HTMLTextAreaElement>>('descripcionField');

  /** Actions under way (request and dialogs): a second tap on their button sends nothing. */
  private readonly busy = new Set<string>();
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor() {
    addIcons({ logOutOutline });
    void inject(MenuController).swipeGesture(false);
    // Work on this ticket sent from the outbox: the form shows the ticket as the server has it.
    inject(DestroyRef).onDestroy(
      this.outbox.afterSent(
        (item) => !this.createMode && item.target['ticket'] === String(this.codigoticket),
        () => void this.reloadTicket(),
      ),
    );
  }

  ngOnInit(): void {
    this.status_arr.set(statusListOf(this.params.status));
    void this.ejecuteData();
    if (this.createMode) void this.getDataForms();
    // Opened by its address or after a reload there is no opener to hand the statuses over.
    else if (this.status_arr().length === 0) void this.getStatusList();
  }

  /**
   * The statuses from where the server gives them, the ticket list of the list type the form
   * stands for; only the status list of that answer is read.
   */
  async getStatusList(): Promise<void> {
    const id_usuario = await this.userCode();
    if (id_usuario === '') return;
    try {
      const answer = await this.auditoria.handleGetListas({
        id_usuario,
        sede: undefined,
        type: this.screendirection === 1 ? 1 : 2,
      });
      const list: readonly ListStatusEntry[] = ticketListOf(answer).status;
      if (this.status_arr().length === 0) this.status_arr.set(statusListOf(list));
    } catch (error) {
      this.log.write('status list request failed', error);
    }
  }

  /** The countdown belongs to this form: it ends when the form is left for good. */
  ngOnDestroy(): void {
    this.stopCounterTimer();
  }

  async ionViewWillEnter(): Promise<void> {
    const user = await this.store.get('user');
    this.nombre.set(userText(user, 'nombre'));
    this.img.set(userText(user, 'url_foto'));
  }

  async ejecuteData(): Promise<void> {
    const user = await this.store.get('user');
    let answer: unknown;
    const watch: RequestWatch = {};
    try {
      answer = await this.form.handleGetTicket(
        { codigo: this.codigoticket, id_usuario: userText(user, 'codigo') },
        watch,
      );
    } catch (error) {
      this.log.write('ticket request failed', error);
      this.listsError(watch);
      return;
    }
    const record = ticketRecordOf(answer);
    // Code 0 names no ticket: in create mode nothing that comes back belongs to this form.
    if (!record || this.createMode) return;
    this.applyTicket(record);
  }

  /**
   * A pull reads the ticket again as opening the form did, with the users that follow from it
   * (and the statuses, when none were handed over). A failed read keeps what is shown and
   * says that the connection failed.
   */
  async onRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      if (this.status_arr().length === 0) void this.getStatusList();
      await this.reloadTicket(
        async () =>
          void this.dialogs.toast(await this.dialogs.text('AuditoriaForm.refresco.sinConexion')),
      );
    } finally {
      void event.detail.complete();
    }
  }

  private applyTicket(record: TicketRecord): void {
    this.sede.set(record.sed_nombre);
    this.sector.set(record.sec_nombre);
    this.area.set(record.are_nombre);
    this.categoria.set(record.cat_nombre);
    this.incidente.set(record.incidente);
    this.prioridad.set(record.prioridad);
    this.descripcion.set(record.tic_descripcion);
    this.ticketinfo.set(record);
    this.usuariosTick.set(record.asignacion);
    this.bitacoratick.set(record.bitacora);
    this.imagentick.set(record.fotos);
    this.startCounterTimer(record.solucion);
    this.sede_cod.set(record.sed_codigo);
    // Sent once the assigned users are in place, so that they are left out of the select.
    void this.getDataForms(record.sed_codigo === '' ? 0 : record.sed_codigo, 0, 1);
  }

  async getDataForms(sede: Code = 0, cat: Code = 0, users: 0 | 1 = 0): Promise<void> {
    let answer: unknown;
    const watch: RequestWatch = {};
    try {
      answer = await this.form.handleGetForms({ sede, cat, users }, watch);
    } catch (error) {
      this.log.write('forms request failed', error);
      this.listsError(watch);
      return;
    }
    // Each answer replaces the lists it holds when it arrives: of overlapping queries, the last
    // answer to arrive wins, list by list.
    const lists = formsListsOf(answer);
    if (users !== 1) {
      if (lists.sedes) this.sedesArr_l.set(lists.sedes);
      if (lists.sectores) this.sec_l.set(lists.sectores);
      if (lists.areas) this.areas_l.set(lists.areas);
      if (lists.categorias) this.cat_l.set(lists.categorias);
      if (lists.prioridad) this.pri_l.set(lists.prioridad);
      if (lists.incidentes) this.inc_l.set(lists.incidentes);
    }
    if (lists.usuarios) this.ports.set(lists.usuarios.filter((u) => !this.isAssign(u.id)));
  }

  isAssign(codigo: Code): boolean {
    return this.usuariosTick().some((u) => sameCode(u.usu_id, codigo));
  }

  searchUser(codigo: Code): ChoiceEntry | undefined {
    return this.ports().find((p) => sameCode(p.id, codigo));
  }

  getStatus(codigo: Code): StatusEntry | undefined {
    return this.status_arr().find((s) => sameCode(s.codigo, codigo));
  }

  // Create-mode choices and what each one leads to.

  chooseSede(entry: ChoiceEntry): void {
    this.choose('sedesArr', entry);
    void this.getDataForms(entry.id, 0);
  }

  chooseCategoria(entry: ChoiceEntry): void {
    this.choose('cat_l_r', entry);
    const sede = this.sedesArr();
    void this.getDataForms(choiceMade(sede) ? sede.id : 0, entry.id);
  }

  /** A changed choice clears the choices that came from it: they are made again from its lists. */
  private choose(name: ChoiceName, entry: ChoiceEntry): void {
    const before = this[name]();
    this[name].set(entry);
    for (const stale of staleChoices(name, before, entry)) this[stale].set(undefined);
  }

  chooseIncidente(entry: ChoiceEntry): void {
    this.inc_l_r.set(entry);
    this.changePrioridad(entry.sit);
  }

  changePrioridad(codigo: Code | undefined): void {
    const entry = this.pri_l().find((p) => sameCode(p.id, codigo));
    if (entry) this.pri_l_r.set(entry);
  }

  // Creating a ticket.

  async saveAllData(): Promise<void> {
    if (this.busy.has('create')) return;
    for (const [choice, toast] of CREATE_CHECKS) {
      if (!choiceMade(this[choice]())) {
        this.sendToast(await this.t(toast));
        return;
      }
    }
    if (this.descripcion() === '') {
      this.descripcionField()?.nativeElement.focus();
      this.sendToast(await this.t('AuditoriaForm.toasts.descripcion'));
      return;
    }
    this.busy.add('create');
    try {
      await this.createTicket();
    } finally {
      this.busy.delete('create');
    }
  }

  private async createTicket(): Promise<void> {
    const id = (entry: ChoiceEntry | undefined) => String(entry?.id ?? '');
    const action = {
      desc: this.descripcion(),
      incidente: id(this.inc_l_r()),
      prioridad: id(this.pri_l_r()),
      sede: id(this.sedesArr()),
      sector: id(this.sec_l_r()),
      area: id(this.areas_l_r()),
      imagen: this.imagenGet(),
      usuario: await this.userCode(),
    };
    const written = await this.writes.write(
      {
        kind: 'ticket-crear',
        args: { action },
        // Should it be cut on its way, the look on the server matches it by these.
        check: { incidente: this.inc_l_r()?.name ?? '' },
      },
      (watch) =>
        this.addTick_request(
          action.desc,
          action.incidente,
          action.prioridad,
          action.sede,
          action.sector,
          action.area,
          action.imagen,
          action.usuario,
          watch,
        ),
    );
    if ('kept' in written) {
      await this.createdOffline(written.id, written.kept);
      return;
    }
    if ('notKept' in written) {
      await this.notKept();
      return;
    }
    if ('failed' in written) {
      this.log.write('ticket creation failed', written.failed);
      void this.dialogs.requestFailed(written.status);
      return;
    }
    const outcome = actionOutcome(6, written.sent);
    if (!outcome.ok) {
      this.sendToast(outcome.message);
      return;
    }
    this.id_tick_tow = outcome.ticket ?? 0;
    // The list takes the form's place: back from it leads to the dashboard, and the filled
    // form is gone, so it cannot create the same ticket twice.
    const created = async () => {
      this.sendToast(await this.t('AuditoriaForm.toasts.creado'));
      await this.nav.replace('AuditoriaPage', { type: 1 });
    };
    const photo = await this.askImage(CREATED_IMAGE_MESSAGE);
    if (photo) await this.changeStatusImg(created);
    else await created();
  }

  /**
   * A ticket kept on the phone (made offline, or cut on its way) waits in the outbox; its
   * photos wait behind it and go to the number the server gives it. The form is left as
   * after a creation, and the user is told once: kept, or maybe on the server already.
   */
  private async createdOffline(made: number, kept: 'waiting' | 'maybe-sent'): Promise<void> {
    this.id_tick_tow = OUTBOX_TICKET + String(made);
    const saved = async () => {
      if (kept === 'waiting') this.sendToast(await this.t('AuditoriaForm.pendiente.creado'));
      else this.maybeSent();
      await this.nav.replace('AuditoriaPage', { type: 1 });
    };
    const photo = await this.askImage(CREATED_IMAGE_MESSAGE);
    if (photo) await this.changeStatusImg(saved);
    else await saved();
  }

  async addTick_request(
    desc: string,
    incidente: Code,
    prioridad: Code,
    sede: Code,
    sector: Code,
    area: Code,
    imagen: 'true' | 'false',
    usuario: Code,
    watch?: RequestWatch,
  ): Promise<unknown> {
    return this.form.handleTicket(
      { fun: 6, desc, incidente, prioridad, sede, sector, area, imagen, usuario },
      watch,
    );
  }

  // Changing the status.

  /** Ticket mode: the status change; create mode: the photo step of the new ticket. */
  async changeStatusImg(followUp?: FollowUp): Promise<void> {
    if (this.createMode) {
      await this.UploadImage('1', followUp);
      return;
    }
    if (!this.workControls || this.busy.has('status')) return;
    this.busy.add('status');
    try {
      const choice = await this.statusDialog();
      if (!choice) return;
      let obs = '';
      if (choice.withObservation) {
        const typed = await this.getObs();
        if (typed === undefined) return;
        obs = typed;
      }
      await this.changeStatus(choice.codigo, obs);
    } finally {
      this.busy.delete('status');
    }
  }

  /** The status dialog: the chosen code ("" when none) and whether an observation follows. */
  private async statusDialog(): Promise<{ codigo: string; withObservation: boolean } | undefined> {
    let resolve!: (choice: { codigo: string; withObservation: boolean } | undefined) => void;
    const result = new Promise<{ codigo: string; withObservation: boolean } | undefined>(
      (r) => (resolve = r),
    );
    const picked = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    const [header, cancel, withObservation, change] = await Promise.all([
      this.t('AuditoriaForm.estadoDialogo.titulo'),
      this.t('AuditoriaForm.estadoDialogo.cancelar'),
      this.t('AuditoriaForm.estadoDialogo.conObservacion'),
      this.t('AuditoriaForm.estadoDialogo.cambiar'),
    ]);
    const alert = await this.alertCtrl.create({
      header,
      inputs: this.status_arr().map((s) => ({
        type: 'radio',
        label: s.nombre,
        value: String(s.codigo),
        checked: false,
      })),
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: withObservation,
          handler: (v: unknown) => resolve({ codigo: picked(v), withObservation: true }),
        },
        {
          text: change,
          handler: (v: unknown) => resolve({ codigo: picked(v), withObservation: false }),
        },
      ],
    });
    void alert.onDidDismiss().then(() => resolve(undefined));
    await alert.present();
    return result;
  }

  /** The observation dialog: the typed text, or undefined when it was dismissed. */
  async getObs(): Promise<string | undefined> {
    let resolve!: (obs: string | undefined) => void;
    const result = new Promise<string | undefined>((r) => (resolve = r));
    const [header, placeholder, next] = await Promise.all([
      this.t('AuditoriaForm.observacion.titulo'),
      this.t('AuditoriaForm.observacion.placeholder'),
      this.t('AuditoriaForm.observacion.continuar'),
    ]);
    const alert = await this.alertCtrl.create({
      header,
      inputs: [
        {
          name: 'obs',
          type: 'text',
          placeholder,
          // The placeholder goes once something is typed; the field keeps its name.
          attributes: { 'aria-label': placeholder, maxlength: LIMITS.observacion },
        },
      ],
      buttons: [
        {
          text: next,
          handler: (values: Record<string, unknown> | undefined) =>
            resolve(textOf(values?.['obs'])),
        },
      ],
    });
    void alert.onDidDismiss().then(() => resolve(undefined));
    await alert.present();
    return result;
  }

  async changeStatus(codigo: string, obs = ''): Promise<void> {
    if (this.createMode) {
      await this.UploadImage('1');
      return;
    }
    if (!(await this.askImage())) {
      await this.changeStatus_request(this.codigoticket, codigo, obs);
      return;
    }
    // The status change goes out on the photo path too, observation and all, once the photo
    // modal has handed its photos back; closed without confirming, nothing is sent.
    const returned = await this.UploadImage(codigo);
    if (returned) await this.changeStatus_request(this.codigoticket, codigo, obs);
  }

  async changeStatus_request(ticket: Code, codigo: string, obs = ''): Promise<void> {
    const usuario = await this.userCode();
    // A change to a status is the same change when sent twice: it may be sent again after a cut.
    const sent = await this.ticketAction(
      'ticket-estado',
      { fun: 3, ticket, status: codigo, obs, usuario },
      { idempotent: true, check: { statusName: this.getStatus(codigo)?.nombre ?? '' } },
    );
    if (!sent || sent === 'kept') return;
    const outcome = actionOutcome(3, sent.answer);
    if (!outcome.ok) {
      this.alertMsj(await this.t('AuditoriaForm.rechazos.estado'), outcome.message);
      return;
    }
    const entry = this.getStatus(codigo);
    if (entry) this.ticketinfo.update((t) => (t ? { ...t, sta_nombre: entry.nombre } : t));
    this.sendToast(await this.t('AuditoriaForm.toasts.estadoCambiado'));
    // The log, the colour and the users as the server now holds them.
    void this.reloadTicket();
  }

  /**
   * Sends a ticket action now, or keeps it on the phone when the server cannot be reached or
   * the request is cut on its way: offline it never left, so sending it later cannot double
   * it; cut, it is looked for on the server before it goes again. The kept item holds the
   * ticket as the user sees it, so that a change made meanwhile by someone else shows as a
   * conflict. Gives the server's answer, or that it was kept; nothing when it failed on the
   * way. The user has been told all but the answer.
   */
  private async ticketAction(
    kind: OutboxKind,
    action: TicketAction,
    options: { idempotent?: boolean; check?: Record<string, string> } = {},
  ): Promise<{ answer: unknown } | 'kept' | undefined> {
    const { fun, ...rest } = action;
    const values = Object.fromEntries(
      Object.entries(rest).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
    );
    const written = await this.writes.write(
      {
        kind,
        args: { action: values },
        target: { ticket: String(action.ticket) },
        idempotent: options.idempotent,
        check: options.check,
        seen: this.seenNow(),
      },
      (watch) => this.form.handleTicket({ ...action, fun }, watch),
    );
    if ('sent' in written) return { answer: written.sent };
    if ('kept' in written) {
      if (written.kept === 'waiting')
        this.sendToast(await this.t('AuditoriaForm.pendiente.guardado'));
      else this.maybeSent();
      return 'kept';
    }
    if ('notKept' in written) {
      await this.notKept();
    } else {
      this.log.write('ticket action failed', written.failed);
      void this.dialogs.requestFailed(written.status);
    }
    return undefined;
  }

  /** The ticket as the form shows it now: its status and its users. */
  private seenNow(): TicketSeen {
    return {
      status: this.staNombre(),
      users: this.usuariosTick().map((u) => ({ id: codeText(u.usu_id) ?? '', name: u.usu_nombre })),
    };
  }

  /** A write cut on its way: kept, and maybe on the server already. */
  private maybeSent(): void {
    void this.dialogs.message(
      'AlertasGenerales.posibleEnvio.titulo',
      'AlertasGenerales.posibleEnvio.contenido',
      OK,
    );
  }

  private async notKept(): Promise<void> {
    this.alertMsj(
      await this.t('AuditoriaForm.pendiente.noGuardado.titulo'),
      await this.t('AuditoriaForm.pendiente.noGuardado.contenido'),
    );
  }

  private askImage(message: { key: string } = IMAGE_QUESTION.message): Promise<boolean> {
    const q = IMAGE_QUESTION;
    return this.dialogs.ask(q.header, message, q.cancel, q.confirm);
  }

  /**
   * Reads the ticket again after an action the server took. What is shown stays until the
   * answer replaces it, so nothing flashes; a failed read keeps what the action itself changed,
   * and tells `failed` when the caller says so.
   */
  async reloadTicket(failed?: () => unknown): Promise<TicketRecord | undefined> {
    if (this.createMode) return undefined;
    let answer: unknown;
    try {
      answer = await this.form.handleGetTicket({
        codigo: this.codigoticket,
        id_usuario: await this.userCode(),
      });
    } catch (error) {
      this.log.write('ticket reload failed', error);
      void failed?.();
      return undefined;
    }
    const record = ticketRecordOf(answer);
    if (record) this.applyTicket(record);
    return record;
  }

  // The photo step.

  /**
   * Opens the photo modal for this ticket and position and waits for it to go. Resolves with
   * the modal's result when the user confirmed there, undefined when it was closed otherwise.
   */
  async UploadImage(posicion: Code, followUp?: FollowUp): Promise<PhotoResult | undefined> {
    const ticket = this.createMode ? this.id_tick_tow : this.codigoticket;
    let handedBack: PhotoResult | undefined;
    const callback: ResultCallback<PhotoResult> = async () => (result) => (handedBack = result);
    try {
      const modal = await this.nav.modal(
        'CamaraModal',
        {
          key: { ticket, posicion },
          name: await this.t('AuditoriaForm.imagen.modal'),
          data: [],
          callback,
        },
        { cssClass: 'custom-modal' },
      );
      // The modal hands its photos back and then closes: act once it has gone.
      await modal.onDidDismiss();
    } catch (error) {
      this.log.write('photo modal failed', error);
    }
    const result = handedBack;
    if (result && !this.createMode) this.addPhoto(result, posicion);
    // A created ticket exists whatever happened in the modal: its follow-up (the list of own
    // tickets) always runs, so the filled form isn't left to create the same ticket twice.
    if (followUp) await followUp();
    if (result) this.imagenGet.set('true');
    return result;
  }

  /** The first photo of what the modal handed back, as a tile captioned with the position's status. */
  private addPhoto(result: PhotoResult, posicion: Code): void {
    const values: unknown = (result as { values?: unknown } | null)?.values;
    if (!Array.isArray(values) || values.length === 0) return;
    const first: unknown = values[0];
    const image =
      first !== null && typeof first === 'object' ? textOf((first as PhotoEntry).image) : '';
    const caption = this.getStatus(posicion)?.nombre ?? '';
    this.imagentick.update((tiles) => [...tiles, { url: image, sta_nombre: caption }]);
  }

  /** Full screen, for a tile whose picture is there. */
  openPhoto(tile: PhotoTile): void {
    if (tile.url !== '' && !tile.broken) this.viewed.set(tile);
  }

  photoFailed(index: number): void {
    this.imagentick.update((tiles) =>
      tiles.map((t, i) => (i === index ? { ...t, broken: true } : t)),
    );
  }

  // Users of the ticket.

  async addUserTick(ticket: Code, usuario: Code | null | undefined): Promise<void> {
    await this.userAction(
      2,
      ticket,
      usuario,
      (chosen) => {
        this.usuariosTick.update((list) => [...list, this.assignedNow(chosen)]);
        return this.t('AuditoriaForm.toasts.asignado', { name: chosen.name });
      },
      'AuditoriaForm.rechazos.asignar',
    );
  }

  async trasladarTick_select(ticket: Code, usuario: Code | null | undefined): Promise<void> {
    await this.userAction(
      1,
      ticket,
      usuario,
      (chosen) => {
        this.usuariosTick.set([this.assignedNow(chosen)]);
        return this.t('AuditoriaForm.toasts.trasladado', { name: chosen.name });
      },
      'AuditoriaForm.rechazos.trasladar',
      // A transfer takes the ticket from every user now assigned: asked first.
      async (chosen) =>
        this.dialogs.ask(
          { key: 'AuditoriaForm.traslado.titulo' },
          { text: await this.t('AuditoriaForm.traslado.mensaje', { name: chosen.name }) },
          { key: 'AuditoriaForm.traslado.cancelar' },
          { key: 'AuditoriaForm.traslado.confirmar' },
        ),
    );
  }

  private async userAction(
    fun: 1 | 2,
    ticket: Code,
    usuario: Code | null | undefined,
    applied: (chosen: ChoiceEntry) => Promise<string>,
    refusalTitleKey: string,
    confirm?: (chosen: ChoiceEntry) => Promise<boolean>,
  ): Promise<void> {
    const chosen = this.port();
    if (usuario === undefined || usuario === null || !choiceMade(chosen) || this.busy.has('users'))
      return;
    // One user action at a time: both work on the chosen user and clear the select.
    this.busy.add('users');
    try {
      if (confirm && !(await confirm(chosen))) return;
      const user = await this.userCode();
      const kind = fun === 2 ? 'ticket-agregar' : 'ticket-trasladar';
      const sent = await this.ticketAction(
        kind,
        { fun, ticket, usuario, user },
        { check: { userName: chosen.name } },
      );
      // Kept on the phone, the choice has been acted on; failed, it stays for another try.
      if (sent === 'kept') this.port.set(undefined);
      if (!sent || sent === 'kept') return;
      const outcome = actionOutcome(fun, sent.answer);
      if (!outcome.ok) {
        this.alertMsj(await this.t(refusalTitleKey), outcome.message);
        return;
      }
      const toast = await applied(chosen);
      this.port.set(undefined);
      this.sendToast(toast);
      void this.reloadTicket();
    } finally {
      this.busy.delete('users');
    }
  }

  async trasladarTick(ticket: Code, usuario: Code): Promise<void> {
    const key = 'remove:' + String(usuario);
    if (this.busy.has(key)) return;
    this.busy.add(key);
    const name = this.usuariosTick().find((u) => sameCode(u.usu_id, usuario))?.usu_nombre ?? '';
    try {
      // One tap would take a user off, the supervisor included: asked first, naming the user.
      const confirmed = await this.dialogs.ask(
        { key: 'AuditoriaForm.quitar.titulo' },
        { text: await this.t('AuditoriaForm.quitar.mensaje', { name }) },
        { key: 'AuditoriaForm.quitar.cancelar' },
        { key: 'AuditoriaForm.quitar.confirmar' },
      );
      if (!confirmed) return;
      // Not sent (kept, or failed on the way): the row stays and no success is shown.
      const sent = await this.ticketAction(
        'ticket-remover',
        { fun: 0, ticket, usuario },
        { check: { userName: name } },
      );
      if (sent && sent !== 'kept') await this.removed(usuario, name, sent.answer);
    } finally {
      this.busy.delete(key);
    }
  }

  /**
   * The server's answer to a removal is not one to read, so the ticket as read again says
   * whether the user is off it; without that read, the row goes as the user asked.
   */
  private async removed(usuario: Code, name: string, answer: unknown): Promise<void> {
    const record = await this.reloadTicket();
    if (record?.asignacion.some((u) => sameCode(u.usu_id, usuario))) {
      const text = textOf(answer).trim();
      this.alertMsj(
        await this.t('AuditoriaForm.rechazos.quitar'),
        text !== '' && text !== '1'
          ? text
          : await this.t('AuditoriaForm.rechazos.noQuitado', { name }),
      );
      return;
    }
    if (!record)
      this.usuariosTick.update((list) => list.filter((u) => !sameCode(u.usu_id, usuario)));
    this.sendToast(await this.t('AuditoriaForm.toasts.quitado', { name }));
  }

  private assignedNow(chosen: ChoiceEntry): AssignedUser {
    return { usu_id: chosen.id, usu_nombre: chosen.name, asi_fecha_registro: this.getDateTime() };
  }

  getDateTime(): string {
    return dateTimeText(new Date());
  }

  /** The ticket's code for the user actions: the record's own, or the one the form was opened with. */
  ticketCode(): Code {
    return this.ticketinfo()?.tic_codigo || this.codigoticket;
  }

  // The countdown.

  startCounterTimer(solucion: unknown): void {
    this.stopCounterTimer();
    const deadline = deadlineOf(solucion);
    this.countdown = setInterval(() => {
      const left = deadline - Date.now();
      // The status name of this moment counts: a status changed in the form shows here.
      const status = this.staNombre();
      this.countdownStep.set({ left, status });
      if (countdownOver(left) || isFinalStatus(status)) this.stopCounterTimer();
    }, COUNTDOWN_STEP_MS);
  }

  private stopCounterTimer(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  // Dialogs.

  /** The description with its line breaks, as text: the alert's sub-title keeps them. */
  async showDescription(descripcion: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: await this.t('AuditoriaForm.descripcion.nombre'),
      subHeader: descripcion.replace(/\r\n?/g, '\n'),
      cssClass: 'descripcion-alert',
      buttons: ['Ok'],
    });
    await alert.present();
  }

  showUserName(name: string): void {
    if (name !== '') this.sendToast(name);
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message({ text: title }, { text: subTitle }, OK);
  }

  sendToast(text: string): void {
    void this.dialogs.toast(text);
  }

  /** A server date in the user's language; a date this form wrote itself is read the same way. */
  fecha(value: string): string {
    const lang = this.language.current();
    return lang === 'es' ? value : fechaText(paddedDate(value), lang);
  }

  /** A catalogue text in the language of this moment, with its names filled in. */
  private async t(key: string, params?: Record<string, string>): Promise<string> {
    const value: unknown = await firstValueFrom(this.translate.get(key, params)).catch(() => key);
    return typeof value === 'string' ? value : key;
  }

  /** A read the server answered with an error; one that got no answer is told by the offline line alone. */
  private listsError(watch: RequestWatch): void {
    if (watch.noAnswer) return;
    void this.dialogs.message(
      'HomePage.Alertas.listaOfflineVaciaError.titulo',
      'HomePage.Alertas.listaOfflineVaciaError.contenido',
      OK,
    );
  }

  private async userCode(): Promise<string> {
    return userText(await this.store.get('user'), 'codigo');
  }
}
