import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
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
import { fechaDia, fechaText } from '../../platform/dates';
import { Language } from '../../platform/language';
import { Writes } from '../../platform/writes';
import type { RequestWatch } from '../../platform/reachability';
import { Outbox, type OutboxItem } from '../../platform/outbox';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import {
  AuditoriaProvider,
  type CounterTicket,
  type ListTicket,
  type SedeOption,
  type StatusEntry,
  ticketListOf,
} from '../../providers/auditoria/auditoria';
import {
  AuditoriaFormProvider,
  actionOutcome,
} from '../../providers/auditoria-form/auditoria-form';
import { TranslatePipe } from '@ngx-translate/core';
import { codeText, isRecord, sameCode } from '../../providers/answer';
import { userText } from '../../providers/login/login';
import { STATE_KEYS } from '../pendientes/textos';
import { DeadlineAlerts } from '../../providers/auditoria/deadline-alerts';
import {
  type DeadlineState,
  OPEN_STATUS,
  deadlineState,
  ticketDeadline,
} from '../../providers/auditoria/deadlines';
import { folded } from '../../providers/search';
import { SinConexion } from '../pendientes/sin-conexion';

type Code = string | number;

/** One ticket of the list as the screen shows it. */
export interface TicketEntry extends ListTicket {
  /** The day of `fecha` ("YYYY-MM-DD"), read the first time a date filter needs it; null when it is no date. */
  dia?: string | null;
  /** Number, name, status, priority and description folded for the search, made the first time a search needs it. */
  busca?: string;
}

export { fechaDia, fechaText };

export type Periodo = 'hoy' | 'semana' | 'mes' | 'anio';

/** The four date buttons, in their order, with their labels' catalogue keys. */
export const PERIODOS: readonly { periodo: Periodo; label: string }[] = [
  { periodo: 'hoy', label: 'AuditoriaPage.periodos.hoy' },
  { periodo: 'semana', label: 'AuditoriaPage.periodos.semana' },
  { periodo: 'mes', label: 'AuditoriaPage.periodos.mes' },
  { periodo: 'anio', label: 'AuditoriaPage.periodos.anio' },
];

/** Every row has this height at a 16 px root text size, so the rows on screen follow from the scroll position alone. */
export const ROW_HEIGHT = 88;
/** Rows kept beyond each edge of the screen, so a fast flick does not show blank space. */
export const OVERSCAN = 6;

/** Names of the timings the screen records, read by the benchmark. */
export const MEASURES = {
  apply: 'ticket-list:apply',
  filter: 'ticket-list:filter',
  scroll: 'ticket-list:scroll',
  search: 'ticket-list:search',
} as const;

/** The status filter's code for every status. */
const ALL = '0';

/**
 * The counters less one closed ticket: the total and its status's count go down by one, never
 * below zero; a status without a readable count stays without one.
 */
export function countersAfterClose(
  counter: CounterTicket,
  status: readonly StatusEntry[],
  statusCod: string | undefined,
): { counter: CounterTicket; status: StatusEntry[] } {
  const less = (n: number) => Math.max(0, n - 1);
  const counts = { ...counter.counts };
  if (statusCod !== undefined && statusCod in counts) counts[statusCod] = less(counts[statusCod]);
  return {
    counter: { total: less(counter.total), counts },
    status: status.map((s) =>
      s.codigo === statusCod && s.numero !== undefined && /^\d+$/.test(s.numero)
        ? { ...s, numero: String(less(Number(s.numero))) }
        : s,
    ),
  };
}

/**
 * The last list answer of each user, list type and site in this run: a list opened again
 * without a connection shows what the user saw last rather than an empty screen.
 */
const lastAnswers = new Map<string, unknown>();

/**
 * The site select's options. A single site stands for all the user may see, so it goes
 * under the all-sites code "0"; with more than one, "Todas" comes last.
 */
export function sedeOptions(sites: readonly SedeOption[]): SiteChoice[] {
  if (sites.length === 1) return [{ nombre: sites[0].nombre, codigo: '0' }];
  if (sites.length > 1) return [...sites, { nombre: 'Todas', codigo: '0', todas: true }];
  return [];
}

/** An option of the site select; "Todas", the app's own, is shown in the user's language. */
export interface SiteChoice extends SedeOption {
  todas?: true;
}

function ticketDia(ticket: TicketEntry): string | null {
  ticket.dia ??= fechaDia(ticket.fecha) ?? null;
  return ticket.dia;
}

function dayKey(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/**
 * The local days of a date button, first included, last excluded: today; this week from
 * Monday; this calendar month; this calendar year. Built from calendar fields, so a day
 * with a clock change is still one day.
 */
export function periodRange(periodo: Periodo, now: Date): [string, string] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const span = (from: Date, to: Date): [string, string] => [dayKey(from), dayKey(to)];
  switch (periodo) {
    case 'hoy':
      return span(new Date(y, m, d), new Date(y, m, d + 1));
    case 'semana': {
      const monday = d - ((now.getDay() + 6) % 7);
      return span(new Date(y, m, monday), new Date(y, m, monday + 7));
    }
    case 'mes':
      return span(new Date(y, m, 1), new Date(y, m + 1, 1));
    case 'anio':
      return span(new Date(y, 0, 1), new Date(y + 1, 0, 1));
  }
}

/** Whether a ticket passes the status filter ("0" is all) and, when one is on, the date filter. */
export function ticketShown(
  ticket: TicketEntry,
  status: string,
  range: readonly [string, string] | undefined,
): boolean {
  if (status !== ALL && ticket.status_cod !== status) return false;
  if (!range) return true;
  // A date that cannot be read is outside every span.
  const dia = ticketDia(ticket);
  return dia !== null && dia >= range[0] && dia < range[1];
}

/** The tickets that pass both filters; the status code may come as text or as a number ("2" is 2). */
export function filterTickets(
  listas: readonly TicketEntry[],
  status: Code,
  range?: readonly [string, string],
): TicketEntry[] {
  const code = codeText(status) ?? ALL;
  if (code === ALL && !range) return listas as TicketEntry[];
  return listas.filter((t) => ticketShown(t, code, range));
}

/** What the search looks in: the ticket's number, title (which names the site), status, priority and description. */
export function ticketBusca(ticket: TicketEntry): string {
  ticket.busca ??= folded(
    `${ticket.codigo ?? ''} ${ticket.name} ${ticket.status} ${ticket.prioridad} ${ticket.descripcion ?? ''}`,
  );
  return ticket.busca;
}

/** The tickets whose number, name, status, priority or description hold the search, case and accents aside. */
export function searchTickets(listas: readonly TicketEntry[], query: string): TicketEntry[] {
  const q = folded(query);
  if (q === '') return listas as TicketEntry[];
  return listas.filter((t) => ticketBusca(t).includes(q));
}

/**
 * Each row's identity across answers: its ticket's code, or its place where the code is
 * missing or repeated. A list read again while the user taps keeps every row on its ticket,
 * rather than showing the next ticket in the row that was tapped.
 */
export function rowIdsOf(listas: readonly TicketEntry[]): Map<TicketEntry, string> {
  const ids = new Map<TicketEntry, string>();
  const seen = new Set<string>();
  for (const t of listas) {
    const code = codeText(t.codigo);
    const id = code !== undefined && !seen.has(code) ? 'c' + code : 'k' + t.key;
    if (code !== undefined) seen.add(code);
    ids.set(t, id);
  }
  return ids;
}

/** The tickets of each status code, and all of them. */
export function countByStatus(listas: readonly TicketEntry[]): CounterTicket {
  const counts: Record<string, number> = Object.create(null);
  for (const t of listas) {
    if (t.status_cod !== undefined) counts[t.status_cod] = (counts[t.status_cod] ?? 0) + 1;
  }
  return { total: listas.length, counts };
}

/** Tickets whose search text is made in one task while the screen is otherwise idle. */
export const SEARCH_PREP_STEP = 500;

/** How often the deadline marks are brought up to date while the list is open. */
export const MARKS_STEP_MS = 60_000;

/** The rows to render for a scroll offset into the list and a screen height: those on screen and a few beyond. */
export function windowOf(
  offset: number,
  height: number,
  count: number,
): { first: number; last: number } {
  const first = Math.min(count, Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN));
  const last = Math.min(
    count,
    Math.max(first, Math.ceil((offset + height) / ROW_HEIGHT) + OVERSCAN),
  );
  return { first, last };
}

interface Viewport {
  /** How far the top of the screen is below the top of the list, in px (negative while the list starts lower). */
  offset: number;
  height: number;
}

/** Two viewports are the same to the window when they cover the same rows. */
function sameRows(a: Viewport, b: Viewport): boolean {
  return (
    Math.floor(a.offset / ROW_HEIGHT) === Math.floor(b.offset / ROW_HEIGHT) &&
    Math.ceil((a.offset + a.height) / ROW_HEIGHT) === Math.ceil((b.offset + b.height) / ROW_HEIGHT)
  );
}

@Component({
  selector: 'page-auditoria-page',
  templateUrl: 'auditoria-page.html',
  styleUrl: 'auditoria-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinConexion,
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
  private readonly auditoria = inject(AuditoriaProvider);
  private readonly auditoriaForm = inject(AuditoriaFormProvider);
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly language = inject(Language);
  private readonly writes = inject(Writes);
  private readonly outbox = inject(Outbox);
  private readonly deadlines = inject(DeadlineAlerts);
  /** The description of a ticket waiting to be created. */
  creationText(item: OutboxItem): string {
    const action: unknown = item.args['action'];
    const desc = isRecord(action) ? action['desc'] : undefined;
    return typeof desc === 'string' ? desc : '';
  }

  estadoKey(item: OutboxItem): string {
    return STATE_KEYS[item.state];
  }

  /** Tickets with writes waiting for a connection: their rows say so. */
  readonly waitingTickets = computed(
    () =>
      new Set(
        this.outbox
          .list()
          .map((i) => i.target['ticket'])
          .filter(Boolean),
      ),
  );
  /** Tickets made here without a connection: they have no row yet, so the own list names them. */
  readonly waitingCreations = computed(() =>
    this.typeRequest() === 1 ? this.outbox.list().filter((i) => i.kind === 'ticket-crear') : [],
  );
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A row's height on this screen: the rows are sized in rem, so a larger text size makes them
   * taller. The window is worked out in rows of ROW_HEIGHT, so what is measured is scaled to it.
   */
  readonly rowHeight = signal(ROW_HEIGHT);
  readonly PERIODOS = PERIODOS;

  /** The list type handed over; opened without one (the side menu), the user's own tickets. */
  private readonly type: 1 | 2 = sameCode(this.nav.params<{ type: unknown }>().type, 2) ? 2 : 1;
  readonly typeRequest = signal<1 | 2>(this.type);
  readonly sede = signal<string | undefined>(undefined);
  readonly listas = signal<readonly TicketEntry[]>([]);
  readonly counter_ticket = signal<CounterTicket>({ total: 0, counts: {} });
  readonly sedes_list = signal<readonly SiteChoice[]>([]);
  readonly status_list = signal<readonly StatusEntry[]>([]);
  readonly permisses_list = signal<ReadonlySet<string>>(new Set());
  readonly filterIdis = signal<string>(ALL);
  readonly periodo = signal<Periodo | undefined>(undefined);
  readonly notickets = signal(false);
  readonly id_usuario = signal('');
  /** List requests under way; two may be out at once (two sites chosen quickly). */
  private readonly pendientes = signal(0);
  readonly loadingtickets = computed(() => this.pendientes() > 0);
  /** First in the page stack: the menu button instead of the back control. */
  readonly isRoot = signal(true);
  /** The last list request did not reach the server: the screen says so over what it shows. */
  readonly sinConexion = signal(false);
  /** The last list request was answered with an error (rather than not at all). */
  readonly respuestaFallida = signal(false);
  /** Whether any answer is on screen, from this view or the last one of this list. */
  readonly answered = signal(false);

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

  private readonly viewport = signal<Viewport>({ offset: 0, height: 1200 }, { equal: sameRows });
  readonly window = computed(() => {
    const { offset, height } = this.viewport();
    return windowOf(offset, height, this.shown().length);
  });
  readonly rows = computed(() => {
    const { first, last } = this.window();
    return this.shown().slice(first, last);
  });

  /** Ticket codes whose close is being confirmed or sent. */
  private readonly closing = new Set<string>();
  /** A ticket is being opened: a second tap must not push a second form. */
  private opening = false;
  private scrollMeasures = 0;

  private readonly content = viewChild(IonContent);
  private readonly anchor = viewChild<ElementRef<HTMLElement>>('anchor');
  private scroller: HTMLElement | undefined;
  private destroyed = false;

  constructor() {
    addIcons({ calendarOutline, caretDown, removeCircle, happyOutline });
    void inject(MenuController).swipeGesture(false);
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // Work sent from the outbox changed tickets (a new one, a status): the list shows them.
    this.destroyRef.onDestroy(
      this.outbox.afterSent(
        (item) => item.kind.startsWith('ticket-'),
        () => void this.getStorage(),
      ),
    );
    afterNextRender(() => void this.watchScroll());
    const marks = setInterval(() => this.ahora.set(Date.now()), MARKS_STEP_MS);
    this.destroyRef.onDestroy(() => clearInterval(marks));
  }

  ionViewWillEnter(): void {
    this.typeRequest.set(this.type);
    this.isRoot.set(!this.nav.canGoBack());
    void this.getStorage();
  }

  async getStorage(): Promise<void> {
    const codigo = userText(await this.store.get('user'), 'codigo');
    this.id_usuario.set(codigo);
    // Reached only after a login; without a user code there is no list to ask for.
    if (codigo === '') {
      this.log.write('ticket list not requested: no stored user');
      return;
    }
    await this.handleGetListas();
  }

  async handleGetListas(): Promise<void> {
    this.pendientes.update((n) => n + 1);
    const key = [this.id_usuario(), this.typeRequest(), this.sede() ?? ''].join('|');
    const watch: RequestWatch = {};
    try {
      const answer = await this.auditoria.handleGetListas(
        { id_usuario: this.id_usuario(), sede: this.sede(), type: this.typeRequest() },
        watch,
      );
      // Each answer is applied as it arrives, so the screen shows the one that arrived last.
      this.sinConexion.set(false);
      this.respuestaFallida.set(false);
      lastAnswers.set(key, answer);
      this.applyAnswer(answer);
    } catch (error) {
      // A failed list keeps what is on screen, or the last one this list showed in this run.
      this.log.write('ticket list request failed', error);
      this.sinConexion.set(true);
      // Without any answer the offline line says it; an error answer is said on the list.
      this.respuestaFallida.set(!watch.noAnswer);
      const last = lastAnswers.get(key);
      if (!this.answered() && last !== undefined) this.applyAnswer(last);
    } finally {
      this.pendientes.update((n) => n - 1);
    }
  }

  applyAnswer(answer: unknown): void {
    const t0 = performance.now();
    const list = ticketListOf(answer);
    this.answered.set(true);
    this.listas.set(list.tickets);
    this.notickets.set(list.tickets.length === 0);
    this.counter_ticket.set(list.counter);
    this.sedes_list.set(sedeOptions(list.sedes));
    this.status_list.set(list.status);
    this.permisses_list.set(list.permisses);
    this.ahora.set(Date.now());
    this.prepareSearch(list.tickets);
    // The dashboard's counts and the deadline warnings are of all the assigned tickets: a list
    // narrowed to one site does not stand for them.
    const sede = this.sede();
    if (this.typeRequest() === 2 && (sede === undefined || sede === '0'))
      this.deadlines.noteAssigned(this.id_usuario(), list.tickets);
    // The date filter's span is taken again, so "Hoy" still means today after midnight.
    const periodo = this.periodo();
    if (periodo) this.range.set(periodRange(periodo, new Date()));
    this.measured(MEASURES.apply, t0, () => this.measureViewport());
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
    return Object.hasOwn(found.counts, codigo) ? found.counts[codigo] : 0;
  }

  /** Where a row stands against its deadline. */
  plazo(ticket: TicketEntry): DeadlineState {
    // The assigned list holds open tickets only. The own list keeps closed ones too, and of the
    // statuses only "Abierto" is known to be open, so only those are marked there.
    if (this.typeRequest() !== 2 && ticket.status !== OPEN_STATUS) return undefined;
    return deadlineState(ticketDeadline(ticket), this.ahora());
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
    const codigo = codeText(code);
    if (codigo === undefined) return;
    this.sede.set(codigo);
    void this.getStorage();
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

  async close_Tick(codigo: Code | undefined): Promise<void> {
    const key = codeText(codigo);
    // One confirmation and one request per ticket at a time.
    if (key === undefined || this.closing.has(key)) return;
    this.closing.add(key);
    try {
      const confirmed = await this.dialogs.ask(
        { key: 'AuditoriaPage.cierre.titulo' },
        { key: 'AuditoriaPage.cierre.mensaje' },
        { key: 'AuditoriaPage.cierre.cancelar' },
        { key: 'AuditoriaPage.cierre.confirmar' },
      );
      if (!confirmed) {
        void this.sendToast(await this.dialogs.text('AuditoriaPage.cierre.cancelado'));
        return;
      }
      await this.close_Tick_Conf(codigo as Code);
    } finally {
      this.closing.delete(key);
    }
  }

  async close_Tick_Conf(codigo: Code): Promise<void> {
    const usuario = userText(await this.store.get('user'), 'codigo');
    const row = this.listas().find((t) => sameCode(t.codigo, codigo));
    // Kept on the phone when the server cannot be reached or the close is cut on its way, and
    // sent once it answers; the row stays until the server has closed it. The status seen on
    // the row tells, before it goes, whether someone changed the ticket meanwhile.
    const written = await this.writes.write(
      {
        kind: 'ticket-cerrar',
        args: { action: { ticket: String(codigo), usuario } },
        target: { ticket: String(codigo) },
        seen: row ? { status: row.status } : undefined,
      },
      (watch) => this.auditoriaForm.handleTicket({ fun: 4, ticket: codigo, usuario }, watch),
    );
    if ('kept' in written) {
      if (written.kept === 'waiting')
        void this.sendToast(await this.dialogs.text('AuditoriaForm.pendiente.guardado'));
      else
        void this.dialogs.message(
          'AlertasGenerales.posibleEnvio.titulo',
          'AlertasGenerales.posibleEnvio.contenido',
          { text: 'Ok' },
        );
      return;
    }
    if ('notKept' in written) {
      void this.alertMsj(
        await this.dialogs.text('AuditoriaForm.pendiente.noGuardado.titulo'),
        await this.dialogs.text('AuditoriaForm.pendiente.noGuardado.contenido'),
      );
      return;
    }
    if ('failed' in written) {
      // A close that the server answered with an error leaves the row, and says so.
      this.log.write('ticket close request failed', written.failed);
      void this.dialogs.requestFailed(written.status);
      return;
    }
    const answer = written.sent;
    const outcome = actionOutcome(4, answer);
    if (outcome.ok) {
      void this.sendToast(await this.dialogs.text('AuditoriaPage.cierre.hecho'));
      this.deadlines.closed(this.codigoTexto(codigo));
      const closed = this.listas().find((t) => sameCode(t.codigo, codigo));
      this.listas.update((listas) => listas.filter((t) => !sameCode(t.codigo, codigo)));
      // The counters follow the rows: the total and the closed ticket's status go down by one.
      if (closed) {
        const after = countersAfterClose(
          this.counter_ticket(),
          this.status_list(),
          closed.status_cod,
        );
        this.counter_ticket.set(after.counter);
        this.status_list.set(after.status);
      }
      if (this.listas().length === 0) this.notickets.set(true);
    } else {
      void this.alertMsj(await this.dialogs.text('AuditoriaPage.cierre.rechazo'), outcome.message);
    }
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
    const t0 = performance.now();
    const before = this.viewport();
    this.viewport.set({ offset, height });
    if (this.viewport() === before) {
      this.recordScroll(t0);
    } else {
      afterNextRender(() => this.recordScroll(t0), { injector: this.injector });
    }
  }

  private async watchScroll(): Promise<void> {
    const content = this.content();
    if (!content) return;
    const scroller = await content.getScrollElement();
    if (this.destroyed) return;
    this.scroller = scroller;
    // The root text size that the rows' rem height follows (16 px unless the user enlarged it).
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (rootPx > 0) this.rowHeight.set((ROW_HEIGHT * rootPx) / 16);
    const onScroll = () => this.measureViewport();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    });
    this.measureViewport();
  }

  private measureViewport(): void {
    const scroller = this.scroller;
    const anchor = this.anchor()?.nativeElement;
    if (!scroller || !anchor) return;
    // During a scroll layout is clean, so these reads cost no reflow.
    const offset = scroller.getBoundingClientRect().top - anchor.getBoundingClientRect().top;
    const scale = this.rowHeight() / ROW_HEIGHT;
    this.onViewport(offset / scale, scroller.clientHeight / scale);
  }

  private recordScroll(t0: number): void {
    performance.measure(MEASURES.scroll, { start: t0 });
    // One entry per frame while scrolling: keep the timeline from growing without end.
    if (++this.scrollMeasures % 600 === 0) performance.clearMeasures(MEASURES.scroll);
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
