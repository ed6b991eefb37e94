import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../ionic/infinite-scroll';
import { IonMenuButton } from '../../ionic/menu-button';
import { type InfiniteScrollCustomEvent } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  arrowDown,
  arrowUp,
  camera,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  ellipseOutline,
} from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Nav, type ResultCallback } from '../../platform/nav';
import { Reachability, type RequestWatch } from '../../platform/reachability';
import { Outbox, type OutboxItem, type OutboxValue } from '../../platform/outbox';
import { codeText, textOf } from '../../providers/answer';
import {
  AuditoriaQuizProvider,
  type Pregunta,
  type QuizAnswer,
  type RecordedAnswer,
  questionsOf,
} from '../../providers/auditoria-quiz/auditoria-quiz';
import { STATE_KEYS } from '../pendientes/textos';
import { SinConexion } from '../pendientes/sin-conexion';
import { LIMITS } from '../../providers/limits';

type Code = string | number;

export const MENSAJE = 'Este es mi mensaje para el mundo';
export const SCORES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/**
 * Cards drawn at first, and added each time the list is scrolled to its end: a card holds
 * some twenty controls, and thousands drawn at once would freeze the phone.
 */
export const CARDS_STEP = 50;
/** The two option rows of each two-option kind: their label keys, first and second value. */
export const OPCIONES: Readonly<Record<string, readonly [string, string]>> = {
  '2': ['AuditoriaQuiz.opciones.si', 'AuditoriaQuiz.opciones.no'],
  '3': ['AuditoriaQuiz.opciones.sat', 'AuditoriaQuiz.opciones.noSat'],
};

/** One entry of the answer list handed back on "Ok". */
export interface QuizValue {
  id: Code;
  val: number;
  peso: Code;
  na: number;
  sec: Code;
}

export interface QuizResult {
  values: QuizValue[];
  key: unknown;
}

/** What a card shows of its sends: one running, or the last one not recorded. */
export type Envio = 'enviando' | 'fallo';

/** Codes in ascending order: as numbers when both are numbers, else as texts. */
function byCode(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntry<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/**
 * The sends of one question. They go out one after another, so the server records them in
 * the order they were made; `want` is the latest state not yet recorded, which a press made
 * while one is in flight replaces, and which a failed send goes back into.
 */
interface Lane {
  busy: boolean;
  want: QuizAnswer | undefined;
  inFlight: QuizAnswer | undefined;
  failed: boolean;
}

/**
 * A later answer coalesced into an earlier one. A comment alone must not drop a value or mark
 * still to be recorded: the value's own call carries the comment too.
 */
function coalesce(earlier: QuizAnswer | undefined, later: QuizAnswer): QuizAnswer {
  if (earlier && String(later.fun) === '1' && String(earlier.fun) === '0')
    return { ...earlier, comm: later.comm };
  return later;
}

function sameAnswer(a: QuizAnswer | undefined, b: QuizAnswer): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

@Component({
  selector: 'page-auditoria-quiz',
  templateUrl: 'auditoria-quiz.html',
  styleUrl: 'auditoria-quiz.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
})
export class AuditoriaQuiz {
  /** The most a comment takes: what the server takes. */
  readonly maxComentario = LIMITS.comentario;
  private readonly quiz = inject(AuditoriaQuizProvider);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly reach = inject(Reachability);
  private readonly outbox = inject(Outbox);
  // Taken while the screen is made: the navigator hands them over only then.
  private readonly params = this.nav.params<{
    item: unknown;
    codigo: unknown;
    seccion: unknown;
    ejecucion: unknown;
    key: unknown;
    callback: unknown;
  }>();

  readonly SCORES = SCORES;
  readonly OPCIONES = OPCIONES;

  readonly item = textOf(this.params.item);
  private readonly codigo = codeText(this.params.codigo);
  private readonly seccion = codeText(this.params.seccion);
  private readonly ejecucion = codeText(this.params.ejecucion);
  private readonly key = this.params.key;
  private readonly callback: ResultCallback<QuizResult> | undefined =
    typeof this.params.callback === 'function'
      ? (this.params.callback as ResultCallback<QuizResult>)
      : undefined;
  /**
   * Opened without the audit, section or execution (a bare address) there is nothing to ask
   * for nor to answer: the empty state, no request, and no "Ok".
   */
  readonly sinDatos =
    this.codigo === undefined || this.seccion === undefined || this.ejecucion === undefined;

  readonly questions = signal<readonly Pregunta[]>([]);
  /** The questions that have a card: scores, yes or no, satisfied or not. */
  private readonly allCards = computed(() =>
    this.questions().filter((q) => q.tipo === '1' || q.tipo in OPCIONES),
  );
  readonly shownCards = signal(CARDS_STEP);
  /** The cards drawn so far, in the order of the list. */
  readonly cards = computed(() => this.allCards().slice(0, this.shownCards()));
  readonly moreCards = computed(() => this.allCards().length > this.shownCards());

  readonly questionValue = signal<ReadonlyMap<string, number>>(new Map());
  readonly twoOptions = signal<ReadonlyMap<string, number>>(new Map());
  readonly comments = signal<ReadonlyMap<string, string>>(new Map());
  readonly noaplica = signal<ReadonlyMap<string, number>>(new Map());
  readonly pregpeso = signal<ReadonlyMap<string, Code>>(new Map());
  /** The questions' answer has arrived: with no question in it, the section does not exist. */
  readonly cargadas = signal(false);
  readonly cameraNumber = signal<ReadonlyMap<string, number>>(new Map());
  /** true: the card is collapsed. */
  readonly visible = signal<ReadonlyMap<string, boolean>>(new Map());

  readonly envios = signal<ReadonlyMap<string, Envio>>(new Map());
  readonly fabAbierto = signal(false);
  readonly cerrando = signal(false);
  /** This section's answers kept on the phone for want of a connection, by question code. */
  readonly waiting = computed(() => {
    const found = new Map<string, OutboxItem>();
    for (const item of this.outbox.list())
      if (
        (item.kind === 'quiz-respuesta' || item.kind === 'quiz-comentario') &&
        item.target['ejecucion'] === this.ejecucion &&
        item.target['seccion'] === this.seccion &&
        item.target['codigo'] !== undefined
      )
        found.set(item.target['codigo'], item);
    return found;
  });
  private readonly lanes = new Map<string, Lane>();
  /** The comment last handed to a send (or loaded), so leaving an unchanged field sends nothing. */
  private readonly sentComments = new Map<string, string>();

  constructor() {
    addIcons({
      add,
      arrowDown,
      arrowUp,
      camera,
      checkmark,
      checkmarkCircle,
      chevronDown,
      chevronUp,
      ellipseOutline,
    });
    void inject(MenuController).swipeGesture(false);
    // Once the outbox has sent this section's answers, the cards show what the server holds.
    const stop = this.outbox.afterSent(
      (item) =>
        item.kind.startsWith('quiz-') &&
        item.target['ejecucion'] === this.ejecucion &&
        item.target['seccion'] === this.seccion,
      () => {
        if (!this.sinDatos) void this.loadQuestions();
      },
    );
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    // Nothing was opened, so no toast says it was.
    if (this.sinDatos) return;
    void this.dialogs
      .text('AuditoriaQuiz.abierto')
      .then((text) => this.dialogs.toast(text))
      .catch((error: unknown) => this.log.write('toast not shown', error));
    void this.loadQuestions();
  }

  async loadQuestions(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.quiz.handleGetQuestions({
        codigo: this.codigo!,
        seccion: this.seccion!,
        ejecucion: this.ejecucion!,
      });
    } catch (error) {
      // Nothing is shown: the cards stay as they were.
      this.log.write('questionnaire questions request failed', error);
      return;
    }
    const read = questionsOf(answer);
    for (const recorded of read.respuestas) this.applyAnswer(recorded);
    this.questions.set(read.preguntas);
    this.cargadas.set(true);
  }

  /** A question's last recorded answer, under the code the answer names. */
  private applyAnswer(answer: RecordedAnswer): void {
    const code = answer.pre_codigo;
    // An answer given here and not yet recorded is newer than the server's: it stays on screen.
    if (this.lanes.has(code) || this.waiting().has(code)) return;
    const value = answer.respuesta;
    if (value !== undefined) {
      this.questionValue.update((m) => withEntry(m, code, value));
      this.twoOptions.update((m) => withEntry(m, code, value));
    }
    const comment = answer.observacion;
    this.comments.update((m) => withEntry(m, code, comment));
    this.sentComments.set(code, comment);
    this.noaplica.update((m) => withEntry(m, code, answer.aplica));
    const peso = answer.peso;
    if (peso !== undefined) this.pregpeso.update((m) => withEntry(m, code, peso));
    this.cameraNumber.update((m) => withEntry(m, code, answer.photos));
  }

  /** A score (mode 0), an option row (mode 2) or, with kind 1, the comment. */
  chancePonderation(code: string, value: number, q: Pregunta, kind: 0 | 1, mode: 0 | 2): void {
    // Not applicable: scores, options and comments alike are neither recorded nor sent.
    if (this.noaplica().get(code) === 2) return;
    if (kind === 0) this.questionValue.update((m) => withEntry(m, code, value));
    let val = value;
    if (mode === 2) {
      if (this.twoOptions().get(code) === 2 && val === 2) val = 1;
      this.twoOptions.update((m) => withEntry(m, code, val));
    }
    this.pregpeso.update((m) => withEntry(m, code, q.pre_peso));
    this.send(code, this.answerOf(q, kind, 1, val));
  }

  /** Leaving the comment field: a comment that did not change since it was sent or loaded sends nothing. */
  commentLeft(q: Pregunta): void {
    const comment = this.comments().get(q.codigo) ?? '';
    if (comment === (this.sentComments.get(q.codigo) ?? '')) return;
    this.chancePonderation(q.codigo, 0, q, 1, 0);
  }

  commentTyped(code: string, text: string): void {
    this.comments.update((m) => withEntry(m, code, text));
  }

  NoAplica(code: string, q: Pregunta): void {
    const mark = this.noaplica().get(code) === 2 ? 1 : 2;
    this.noaplica.update((m) => withEntry(m, code, mark));
    this.questionValue.update((m) => withoutEntry(m, code));
    this.send(code, this.answerOf(q, 0, mark, 0));
  }

  showMoreCards(event?: InfiniteScrollCustomEvent): void {
    this.shownCards.update((n) => n + CARDS_STEP);
    void event?.target.complete();
  }

  toggle(code: string): void {
    this.visible.update((m) => withEntry(m, code, !(m.get(code) ?? false)));
  }

  /** 1 expands every card, 2 collapses every card. */
  chanceAll(mode: 1 | 2): void {
    const next = new Map<string, boolean>();
    for (const q of this.questions()) next.set(q.codigo, mode === 2);
    this.visible.set(next);
    this.fabAbierto.set(false);
  }

  /** Sends the card's latest state again after a send that was not recorded. */
  enviarDeNuevo(code: string): void {
    void this.pump(code);
  }

  private answerOf(q: Pregunta, fun: 0 | 1, aplica: number, val: number): QuizAnswer {
    return {
      fun,
      seccion: this.seccion!,
      aud: this.codigo!,
      pregunta: q.pre_codigo,
      ejecucion: this.ejecucion!,
      tipo: q.pre_tipo,
      peso: q.pre_peso,
      aplica,
      val,
      comm: this.comments().get(q.codigo) ?? '',
    };
  }

  private send(code: string, answer: QuizAnswer): void {
    const lane = this.lanes.get(code) ?? {
      busy: false,
      want: undefined,
      inFlight: undefined,
      failed: false,
    };
    this.lanes.set(code, lane);
    this.sentComments.set(code, answer.comm ?? '');
    const want = coalesce(lane.want, answer);
    // The same answer as the one in flight, with nothing else waiting: a second tap sends nothing more.
    lane.want = lane.busy && !lane.failed && sameAnswer(lane.inFlight, want) ? undefined : want;
    void this.pump(code);
  }

  private async pump(code: string): Promise<void> {
    const lane = this.lanes.get(code);
    if (!lane || lane.busy || !lane.want) return;
    lane.busy = true;
    this.envios.update((m) => withEntry(m, code, 'enviando'));
    while (lane.want) {
      // Sent with the comment as it stands now: the latest state wins.
      const answer = { ...lane.want, comm: this.comments().get(code) ?? '' };
      lane.want = undefined;
      lane.inFlight = answer;
      const watch: RequestWatch = {};
      try {
        if (await this.reach.isOffline()) await this.keep(code, answer);
        else
          await this.quiz.handleSetAutomaticData(answer, watch).catch(async (error: unknown) => {
            // Cut on its way: the answer goes again later; the latest answer wins, so that is harmless.
            if (!watch.noAnswer) throw error;
            await this.keep(code, answer);
          });
      } catch (error) {
        this.log.write('questionnaire answer not recorded', error);
        lane.want = coalesce(answer, lane.want ?? answer);
        lane.failed = true;
        lane.busy = false;
        lane.inFlight = undefined;
        this.envios.update((m) => withEntry(m, code, 'fallo'));
        return;
      }
      lane.failed = false;
    }
    lane.busy = false;
    lane.inFlight = undefined;
    this.lanes.delete(code);
    this.envios.update((m) => withoutEntry(m, code));
  }

  /**
   * Without a connection the answer waits in the outbox, one item per question: a later
   * answer replaces it there, as it would have replaced it on the server, and a comment alone
   * keeps the value still waiting beside it.
   */
  private async keep(code: string, answer: QuizAnswer): Promise<void> {
    const earlier = this.waiting().get(code);
    const merged = coalesce(
      earlier?.state === 'waiting' ? (earlier.args['answer'] as unknown as QuizAnswer) : undefined,
      answer,
    );
    const question = this.questions().find((q) => q.codigo === code);
    await this.outbox.add(
      String(merged.fun) === '1' ? 'quiz-comentario' : 'quiz-respuesta',
      { answer: merged as unknown as OutboxValue },
      {
        codigo: code,
        ejecucion: this.ejecucion!,
        seccion: this.seccion!,
        pregunta: question?.pregunta ?? code,
      },
      { idempotent: true, key: ['quiz', this.ejecucion, this.seccion, code].join(':') },
    );
  }

  /** The answer values, in ascending order of code. */
  answerList(): QuizValue[] {
    const ids = new Map(this.questions().map((q) => [q.codigo, q.id]));
    const values = this.questionValue();
    return [...values.keys()].sort(byCode).map((code) => ({
      id: ids.get(code) ?? code,
      val: values.get(code)!,
      peso: this.pregpeso().get(code) ?? '',
      // No mark is the applicable one.
      na: this.noaplica().get(code) ?? 1,
      sec: this.seccion!,
    }));
  }

  async openModal(): Promise<void> {
    if (this.sinDatos || this.cerrando()) return;
    this.cerrando.set(true);
    try {
      if ([...this.envios().values()].includes('fallo')) {
        const leave = await this.dialogs.ask(
          { key: 'AuditoriaQuiz.sinRegistrar.titulo' },
          { key: 'AuditoriaQuiz.sinRegistrar.contenido' },
          { key: 'AuditoriaQuiz.sinRegistrar.quedarme' },
          { key: 'AuditoriaQuiz.sinRegistrar.salir' },
        );
        if (!leave) return;
      }
      if (!this.callback) {
        // A deep link has no opener to hand the values to; every answer is already on the server.
        await this.nav.leave('AuditoriaList');
        return;
      }
      try {
        const resolver = await this.callback({ data: MENSAJE });
        resolver({ values: this.answerList(), key: this.key });
      } catch (error) {
        this.log.write('questionnaire result not handed back', error);
      }
      this.nav.back();
    } finally {
      this.cerrando.set(false);
    }
  }

  estadoKey(item: OutboxItem): string {
    return STATE_KEYS[item.state];
  }

  /** The label key of an option row. */
  opcion(q: Pregunta, value: 1 | 2): string {
    return OPCIONES[q.tipo]?.[value - 1] ?? '';
  }
}
