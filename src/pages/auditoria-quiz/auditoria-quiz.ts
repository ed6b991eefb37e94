import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import type { OutboxItem } from '../../platform/outbox';
import { codeText, textOf } from '../../providers/answer';
import type { Pregunta } from '../../providers/auditoria-quiz/auditoria-quiz';
import { QuestionnaireData, type QuizSection, type QuizValue } from '../../data/questionnaire';
import { STATE_KEYS } from '../pendientes/textos';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';
import { LIMITS } from '../../providers/limits';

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

export interface QuizResult {
  values: QuizValue[];
  key: unknown;
}

function sectionOf(
  codigo: string | undefined,
  seccion: string | undefined,
  ejecucion: string | undefined,
): QuizSection | undefined {
  if (codigo === undefined || seccion === undefined || ejecucion === undefined) return undefined;
  return { codigo, seccion, ejecucion };
}

@Component({
  selector: 'page-auditoria-quiz',
  templateUrl: 'auditoria-quiz.html',
  styleUrl: 'auditoria-quiz.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinConexion,
    Guardado,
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
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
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
  private readonly section = sectionOf(
    codeText(this.params.codigo),
    codeText(this.params.seccion),
    codeText(this.params.ejecucion),
  );
  private readonly key = this.params.key;
  private readonly callback: ResultCallback<QuizResult> | undefined =
    typeof this.params.callback === 'function'
      ? (this.params.callback as ResultCallback<QuizResult>)
      : undefined;
  /**
   * Opened without the audit, section or execution (a bare address) there is nothing to ask
   * for nor to answer: the empty state, no request, and no "Ok".
   */
  readonly sinDatos = this.section === undefined;
  private readonly data = new QuestionnaireData(this.section);

  readonly questions = this.data.questions;
  /** The questions that have a card: scores, yes or no, satisfied or not. */
  private readonly allCards = computed(() =>
    this.questions().filter((q) => q.tipo === '1' || q.tipo in OPCIONES),
  );
  readonly shownCards = signal(CARDS_STEP);
  /** The cards drawn so far, in the order of the list. */
  readonly cards = computed(() => this.allCards().slice(0, this.shownCards()));
  readonly moreCards = computed(() => this.allCards().length > this.shownCards());

  readonly questionValue = this.data.questionValue;
  readonly twoOptions = this.data.twoOptions;
  readonly comments = this.data.comments;
  readonly noaplica = this.data.noaplica;
  readonly pregpeso = this.data.pregpeso;
  readonly cargadas = this.data.cargadas;
  /** When the questions shown were read, while they are the ones the phone kept. */
  readonly keptAt = this.data.keptAt;
  readonly nothingKept = this.data.nothingKept;
  readonly cameraNumber = this.data.cameraNumber;
  /** true: the card is collapsed. */
  readonly visible = signal<ReadonlyMap<string, boolean>>(new Map());

  readonly envios = this.data.envios;
  readonly fabAbierto = signal(false);
  readonly cerrando = signal(false);
  readonly waiting = this.data.waiting;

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
  }

  ionViewWillEnter(): void {
    // Nothing was opened, so no toast says it was.
    if (this.sinDatos) return;
    void this.dialogs
      .text('AuditoriaQuiz.abierto')
      .then((text) => this.dialogs.toast(text))
      .catch((error: unknown) => this.log.write('toast not shown', error));
    void this.data.read();
  }

  /** A score (mode 0), an option row (mode 2) or, with kind 1, the comment. */
  chancePonderation(code: string, value: number, q: Pregunta, kind: 0 | 1, mode: 0 | 2): void {
    this.data.answer(code, value, q, kind, mode);
  }

  commentLeft(q: Pregunta): void {
    this.data.leaveComment(q);
  }

  commentTyped(code: string, text: string): void {
    this.data.typeComment(code, text);
  }

  NoAplica(code: string, q: Pregunta): void {
    this.data.toggleNoAplica(code, q);
  }

  showMoreCards(event?: InfiniteScrollCustomEvent): void {
    this.shownCards.update((n) => n + CARDS_STEP);
    void event?.target.complete();
  }

  toggle(code: string): void {
    this.visible.update((m) => new Map(m).set(code, !(m.get(code) ?? false)));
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
    this.data.resend(code);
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
        resolver({ values: this.data.values(), key: this.key });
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
