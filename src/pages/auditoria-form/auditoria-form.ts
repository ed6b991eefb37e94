import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonAvatar, IonContent, IonHeader, IonLabel } from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonChip } from '../../ionic/chip';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import { type RefresherCustomEvent } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Dialogs } from '../../platform/dialogs';
import { textOf } from '../../providers/answer';
import { SessionData } from '../../data/session';
import { statusListOf } from '../../data/tickets';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';
import { ImageViewer } from './image-viewer';
import { TicketCreate } from './ticket-create';
import { TicketForm } from './ticket-form';
import { TicketView } from './ticket-view';

/**
 * The ticket form, one route for two modes: a new ticket (no ticket handed over), or one
 * ticket to read and work. The header, the pull to refresh and the photo viewer are the
 * form's; each mode and each of a ticket's sections is a component of its own, and all of
 * them share this form's `TicketForm`.
 */
@Component({
  selector: 'page-auditoria-form',
  templateUrl: 'auditoria-form.html',
  styleUrl: 'auditoria-form.scss',
  imports: [
    SinConexion,
    Guardado,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonChip,
    IonAvatar,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TicketCreate,
    TicketView,
    ImageViewer,
    TranslatePipe,
  ],
})
export class AuditoriaForm implements OnInit {
  /** What the form's pieces share: the ticket, its data and how outcomes are told. */
  readonly form = new TicketForm();
  private readonly session = new SessionData();
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly data = this.form.data;

  readonly codigoticket = this.form.codigoticket;
  readonly createMode = this.form.createMode;
  readonly workControls = this.form.workControls;
  readonly nombre = signal('');
  readonly img = signal('');
  readonly viewed = this.form.viewed;
  /** When what is shown was read, while it is what the phone kept. */
  readonly keptAt = computed(() =>
    this.createMode ? this.form.choices.keptAt() : this.data.keptAt(),
  );
  /** Offline, with nothing of this screen kept on the phone. */
  readonly nothingKept = computed(() =>
    this.createMode
      ? this.form.choices.nothingKept()
      : this.data.nothingKept() && !this.data.record(),
  );

  private readonly createTitle = toSignal(this.translate.stream('AuditoriaForm.titulo'), {
    initialValue: '',
  });
  readonly titulo = computed(() =>
    this.createMode
      ? textOf(this.createTitle())
      : '#' + (this.data.record()?.tic_codigo || String(this.codigoticket)),
  );

  constructor() {
    void inject(MenuController).swipeGesture(false);
  }

  ngOnInit(): void {
    this.data.statuses.set(statusListOf(this.form.params.status));
    void this.data.read().then((o) => this.form.listsError(o));
    if (this.createMode) void this.form.choices.read().then((o) => this.form.listsError(o));
    // Opened by its address or after a reload there is no opener to hand the statuses over.
    else if (this.data.statuses().length === 0) void this.data.readStatuses();
  }

  async ionViewWillEnter(): Promise<void> {
    const user = await this.session.user();
    this.nombre.set(user.nombre);
    this.img.set(user.foto);
  }

  /**
   * A pull reads the ticket again as opening the form did, with the users that follow from it
   * (and the statuses, when none were handed over). A failed read keeps what is shown and
   * says that the connection failed.
   */
  async onRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      if (this.data.statuses().length === 0) void this.data.readStatuses();
      await this.data.reload(
        async () =>
          void this.dialogs.toast(await this.dialogs.text('AuditoriaForm.refresco.sinConexion')),
      );
    } finally {
      void event.detail.complete();
    }
  }
}
