// The ticket list's screen, about 400 lines of which 60 are imports: its state as signals over
// the list's data, and its gestures (filters, search, the site pop-up, refresh, the end of the
// list, opening and closing a ticket). The working parts are in files of their own: the pure
// model (list-model.ts), the window of rows (list-window.ts), the close (list-close.ts) and the
// data (src/data/ticket-lists.ts); each gesture here is the few lines that join them. Cut
// further, one screen's state would be spread over files that each hold half of it.
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  type Signal,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../ionic/infinite-scroll';
import { IonMenuButton } from '../../ionic/menu-button';
import { IonPopover } from '../../ionic/popover';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import { IonSearchbar } from '../../ionic/searchbar';
import { IonSpinner } from '../../ionic/spinner';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { calendarOutline, caretDown, happyOutline, removeCircle } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { fechaText } from '../../platform/dates';
import { Language } from '../../platform/language';
import type { OutboxItem } from '../../platform/outbox';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import type { CounterTicket, ListTicket } from '../../providers/auditoria/auditoria';
import { TranslatePipe } from '@ngx-translate/core';
import { codeText, sameCode } from '../../providers/answer';
import { STATE_KEYS } from '../pendientes/textos';
import { TicketListData, creationText } from '../../data/ticket-lists';
import { ListClose } from './list-close';
import { ListWindow, SCROLL_MEASURE } from './list-window';
import type { DeadlineState } from '../../providers/auditoria/deadlines';
import { folded } from '../../providers/search';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';
import {
  ALL,
  PERIODOS,
  type Periodo,
  type SiteChoice,
  type TicketEntry,
  countByStatus,
  filterTickets,
  matchCount,
  periodRange,
  plazoMark,
  rowIdsOf,
  searchTickets,
  sedeOptions,
  ticketBusca,
} from './list-model';

type Code = string | number;

/** Names of the timings the screen records, read by the benchmark. */
export const MEASURES = {
  apply: 'ticket-list:apply',
  filter: 'ticket-list:filter',
  scroll: SCROLL_MEASURE,
  search: 'ticket-list:search',
} as const;

/** Tickets whose search text is made in one task while the screen is otherwise idle. */
export const SEARCH_PREP_STEP = 500;

/** How often the deadline marks are brought up to date while the list is open. */
export const MARKS_STEP_MS = 60_000;

@Component({
  selector: 'page-auditoria-page',
  templateUrl: 'auditoria-page.html',
  styleUrl: 'auditoria-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinConexion,
    Guardado,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonPopover,
    IonContent,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    TranslatePipe,
  ],
})
export class AuditoriaPage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly language = inject(Language);
  /** The description of a ticket waiting to be created. */
  creationText(item: OutboxItem): string {
    return creationText(item);
  }

  estadoKey(item: OutboxItem): string {
    return STATE_KEYS[item.state];
  }

  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly PERIODOS = PERIODOS;

  /** The list type handed over; opened without one (the side menu), the user's own tickets. */
  private readonly type: 1 | 2 = sameCode(this.nav.params<{ type: unknown }>().type, 2) ? 2 : 1;
  readonly typeRequest = signal<1 | 2>(this.type);
  /** The list's data: the server's answer for the chosen site, the waiting items and the close. */
  private readonly data = new TicketListData(this.type, (tickets, t0) => this.applied(tickets, t0));
  /** The close, asked and told. */
  private readonly closer = new ListClose(this.data);
  readonly sede = this.data.sede;
  readonly listas: Signal<readonly TicketEntry[]> = this.data.tickets;
  readonly counter_ticket = this.data.counter;
  readonly sedes_list = computed((): readonly SiteChoice[] => sedeOptions(this.data.sedes()));
  readonly status_list = this.data.status;
  readonly permisses_list = this.data.permisses;
  readonly filterIdis = signal<string>(ALL);
  readonly periodo = signal<Periodo | undefined>(undefined);
  readonly notickets = computed(() => this.data.answered() && this.data.tickets().length === 0);
  readonly id_usuario = this.data.usuario;
  readonly loadingtickets = this.data.loading;
  /** First in the page stack: the menu button instead of the back control. */
  readonly isRoot = signal(true);
  /** The last list request failed: the screen says so over what it shows. */
  readonly sinConexion = this.data.failed;
  /** The last list request was answered with an error (rather than not at all). */
  readonly respuestaFallida = this.data.refused;
  /** Whether any answer is on screen, from this view or the last one of this list. */
  readonly answered = this.data.answered;
  /** When the list shown was read, while it is the one kept on the phone. */
  readonly keptAt = this.data.keptAt;
  /** Offline with no list ever kept for it: the offline line says there is nothing to show. */
  readonly nothingKept = computed(
    () =>
      this.sinConexion() && !this.respuestaFallida() && !this.answered() && !this.loadingtickets(),
  );
  /** Tickets with writes waiting for a connection: their rows say so. */
  readonly waitingTickets = this.data.waitingTickets;
  /** Tickets made here without a connection: they have no row yet, so the own list names them. */
  readonly waitingCreations = this.data.waitingCreations;

  readonly titulo = computed(() =>
    this.typeRequest() === 2 ? 'AuditoriaPage.titulo.asignados' : 'AuditoriaPage.titulo.mios',
  );
  /** The site shown as chosen: at first, while none was chosen, the all-sites option "0". */
  readonly sedeValue = computed(() => this.sede() ?? '0');
  private readonly sedeElegida = computed(() =>
    this.sedes_list().find((o) => o.codigo === this.sedeValue()),
  );
  readonly sedeNombre = computed(() => this.sedeElegida()?.nombre ?? '');
  readonly sedeTodas = computed(() => this.sedeElegida()?.todas === true);
  readonly sedeAbierta = signal(false);
  readonly sedeEvent = signal<Event | undefined>(undefined);
  readonly canClose = computed(
    () => this.typeRequest() !== 1 && this.permisses_list().has('CLOSETICKET'),
  );

  /** The time span of the chosen date button, taken afresh whenever the filter is applied. */
  private readonly range = signal<readonly [string, string] | undefined>(undefined);
  /** What is typed in the search field. */
  readonly busqueda = signal('');
  /** The tickets that pass the date filter and the search; the status filter comes after. */
  private readonly buscados = computed(() =>
    searchTickets(filterTickets(this.listas(), ALL, this.range()), this.busqueda()),
  );
  /** The tickets that pass the filters: the status and date filters apply to every new answer too. */
  readonly shown = computed(() => filterTickets(this.buscados(), this.filterIdis()));
  readonly rowIds = computed(() => rowIdsOf(this.listas()));
  readonly searching = computed(() => folded(this.busqueda()) !== '');
  /**
   * While a search is typed or a date button is on, the counters count what those filters show;
   * else they show the server's counts.
   */
  readonly matches = computed(() =>
    this.searching() || this.range() !== undefined ? countByStatus(this.buscados()) : undefined,
  );
  /** The time the deadline marks are worked out for, moved on while the list is open. */
  readonly ahora = signal(Date.now());

  private readonly content = viewChild(IonContent);
  private readonly anchor = viewChild<ElementRef<HTMLElement>>('anchor');
  /** The rows on screen and a few beyond, moved as the list scrolls. */
  private readonly rowWindow = new ListWindow(() => this.shown().length, this.content, this.anchor);
  readonly rowHeight = this.rowWindow.rowHeight;
  readonly window = this.rowWindow.window;
  readonly rows = computed(() => {
    const { first, last } = this.window();
    return this.shown().slice(first, last);
  });

  /** A ticket is being opened: a second tap must not push a second form. */
  private opening = false;
  private destroyed = false;

  constructor() {
    addIcons({ calendarOutline, caretDown, removeCircle, happyOutline });
    void inject(MenuController).swipeGesture(false);
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    const marks = setInterval(() => this.ahora.set(Date.now()), MARKS_STEP_MS);
    this.destroyRef.onDestroy(() => clearInterval(marks));
  }

  ionViewWillEnter(): void {
    this.typeRequest.set(this.type);
    this.isRoot.set(!this.nav.canGoBack());
    void this.getStorage();
  }

  getStorage(): Promise<void> {
    return this.data.read();
  }

  handleGetListas(): Promise<void> {
    return this.data.read();
  }

  applyAnswer(answer: unknown): void {
    this.data.apply(answer);
  }

  /** A new answer is in the data: the marks, the search texts and the date span follow it. */
  private applied(tickets: readonly ListTicket[], t0: number): void {
    this.ahora.set(Date.now());
    this.prepareSearch(tickets);
    // The date filter's span is taken again, so "Hoy" still means today after midnight.
    const periodo = this.periodo();
    if (periodo) this.range.set(periodRange(periodo, new Date()));
    this.measured(MEASURES.apply, t0, () => this.rowWindow.measure());
  }

  changeFilter(code: Code): void {
    const t0 = performance.now();
    this.filterIdis.set(codeText(code) ?? ALL);
    this.measured(MEASURES.filter, t0);
  }

  /**
   * The date buttons select by `fecha`: today, this week from Monday, this month, this year.
   * Tapping the chosen one again takes the date filter off. It works on the tickets in hand
   * together with the status filter and sends nothing.
   */
  changePeriodo(periodo: Periodo): void {
    const t0 = performance.now();
    const next = this.periodo() === periodo ? undefined : periodo;
    this.periodo.set(next);
    this.range.set(next ? periodRange(next, new Date()) : undefined);
    this.measured(MEASURES.filter, t0);
  }

  /** The search narrows the tickets in hand, with the other filters; it sends nothing. */
  search(text: string | null | undefined): void {
    const t0 = performance.now();
    this.busqueda.set(text ?? '');
    this.measured(MEASURES.search, t0);
  }

  /**
   * A pull sends the list request again, as opening the screen does, for the same site; the
   * filters and the search stay. A failed one keeps the list and says so there and at once.
   */
  async onRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.getStorage();
      if (this.sinConexion()) {
        void this.sendToast(await this.dialogs.text('AuditoriaPage.refresco.sinConexion'));
      }
    } finally {
      void event.detail.complete();
    }
  }

  /**
   * The search texts of a new answer are made a slice at a time after it is shown, so that the
   * first key typed does not fold thousands of tickets at once; a key typed before they are all
   * made folds the rest itself.
   */
  private prepareSearch(tickets: readonly TicketEntry[]): void {
    let i = 0;
    const step = () => {
      if (this.destroyed || this.listas() !== tickets) return;
      const end = Math.min(tickets.length, i + SEARCH_PREP_STEP);
      for (; i < end; i++) ticketBusca(tickets[i]);
      if (i < tickets.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  /** A status's count of search matches. */
  matchCount(found: CounterTicket, codigo: string): number {
    return matchCount(found, codigo);
  }

  /** Where a row stands against its deadline. */
  plazo(ticket: TicketEntry): DeadlineState {
    return plazoMark(ticket, this.typeRequest(), this.ahora());
  }

  openSedes(event: Event): void {
    if (this.sedes_list().length === 0) return;
    this.sedeEvent.set(event);
    this.sedeAbierta.set(true);
  }

  /** Every choice asks for the list again, also the site already shown (a lone site goes out as "0"). */
  chooseSede(codigo: string): void {
    this.sedeAbierta.set(false);
    this.sedeFilter(codigo);
  }

  sedeFilter(code: unknown): void {
    this.data.chooseSede(code);
  }

  /** The end-of-list trigger asks for the whole list again; its indicator ends with the answer, whatever it was. */
  async onInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.getStorage();
    } finally {
      void event.target.complete();
    }
  }

  CreateAuditoria(entry: TicketEntry): void {
    if (entry.codigo === undefined || this.opening) return;
    this.opening = true;
    void this.nav
      .push('AuditoriaForm', {
        item: entry.codigo,
        status: this.status_list(),
        screen: this.typeRequest(),
      })
      .catch((error: unknown) => this.log.write('ticket form not opened', error))
      .finally(() => (this.opening = false));
  }

  close_Tick(codigo: Code | undefined): Promise<void> {
    return this.closer.ask(codigo);
  }

  close_Tick_Conf(codigo: Code): Promise<void> {
    return this.closer.close(codigo);
  }

  alertMsj(title: string, subTitle: string): Promise<unknown> {
    return this.dialogs.message({ text: title }, { text: subTitle }, { text: 'Ok' });
  }

  sendToast(message: string): Promise<void> {
    return this.dialogs.toast(message);
  }

  codigoTexto(codigo: Code): string {
    return String(codigo).trim();
  }

  /** A ticket's date in the user's language. */
  fechaTexto(fecha: string): string {
    return fechaText(fecha, this.language.current());
  }

  isChosenStatus(code: Code): boolean {
    return sameCode(this.filterIdis(), code);
  }

  /** Moves the window of rendered rows; the scroll handler calls it with what it measured. */
  onViewport(offset: number, height: number): void {
    this.rowWindow.onViewport(offset, height);
  }

  /** Records from `t0` until Angular has rendered the change. */
  private measured(name: string, t0: number, then?: () => void): void {
    afterNextRender(
      () => {
        performance.measure(name, { start: t0 });
        then?.();
      },
      { injector: this.injector },
    );
  }
}
