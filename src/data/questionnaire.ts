import { DestroyRef, computed, inject, signal } from '@angular/core';
import { Kept } from '../platform/kept';
import { Log } from '../platform/log';
import { Store } from '../platform/store';
import { userText } from '../providers/login/login';
import { Outbox, type OutboxItem, type OutboxKind, type OutboxValue } from '../platform/outbox';
import { type WriteOutcome, Writes } from '../platform/writes';
import {
  AuditoriaQuizProvider,
  type Code,
  type Pregunta,
  type QuizAnswer,
  type RecordedAnswer,
  questionsOf,
} from '../providers/auditoria-quiz/auditoria-quiz';

/** The audit, section and execution a questionnaire answers, as code texts. */
export interface QuizSection {
  codigo: string;
  seccion: string;
  ejecucion: string;
}

/** One entry of the answer list handed back on "Ok". */
export interface QuizValue {
  id: Code;
  val: number;
  peso: Code;
  na: number;
  sec: Code;
}

/** What a card shows of its sends: one running, or the last one not recorded. */
export type Envio = 'enviando' | 'fallo';

/** This section's answers waiting in the outbox, by question code. */
export function waitingAnswersOf(
  items: readonly OutboxItem[],
  section: QuizSection,
): ReadonlyMap<string, OutboxItem> {
  const found = new Map<string, OutboxItem>();
  for (const item of items)
    if (
      (item.kind === 'quiz-respuesta' || item.kind === 'quiz-comentario') &&
      item.target['ejecucion'] === section.ejecucion &&
      item.target['seccion'] === section.seccion &&
      item.target['codigo'] !== undefined
    )
      found.set(item.target['codigo'], item);
  return found;
}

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

/**
 * One audit section's questionnaire: its questions, each question's answer as the server
 * recorded it or as given here since, this section's answers waiting in the outbox, and
 * each question's sends. Made in the screen's injection context; without a section there is
 * nothing to read nor to answer.
 */
export class QuestionnaireData {
  private readonly quiz = inject(AuditoriaQuizProvider);
  private readonly outbox = inject(Outbox);
  private readonly writes = inject(Writes);
  private readonly log = inject(Log);
  private readonly kept = inject(Kept);
  private readonly store = inject(Store);

  /** When the questions shown were read, while they are the ones kept on the phone. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The questions could not be read, and none are kept for this section. */
  readonly nothingKept = signal(false);
  readonly questions = signal<readonly Pregunta[]>([]);
  /** The questions' answer has arrived: with no question in it, the section does not exist. */
  readonly cargadas = signal(false);
  readonly questionValue = signal<ReadonlyMap<string, number>>(new Map());
  readonly twoOptions = signal<ReadonlyMap<string, number>>(new Map());
  readonly comments = signal<ReadonlyMap<string, string>>(new Map());
  readonly noaplica = signal<ReadonlyMap<string, number>>(new Map());
  readonly pregpeso = signal<ReadonlyMap<string, Code>>(new Map());
  readonly cameraNumber = signal<ReadonlyMap<string, number>>(new Map());
  readonly envios = signal<ReadonlyMap<string, Envio>>(new Map());
  /** This section's answers kept on the phone for want of a connection, by question code. */
  readonly waiting = computed((): ReadonlyMap<string, OutboxItem> =>
    this.section ? waitingAnswersOf(this.outbox.list(), this.section) : new Map(),
  );

  private readonly lanes = new Map<string, Lane>();
  /** The comment last handed to a send (or loaded), so leaving an unchanged field sends nothing. */
  private readonly sentComments = new Map<string, string>();

  constructor(private readonly section: QuizSection | undefined) {
    if (!section) return;
    // Once the outbox has sent this section's answers, the cards show what the server holds.
    const stop = this.outbox.afterSent(
      (item) =>
        item.kind.startsWith('quiz-') &&
        item.target['ejecucion'] === section.ejecucion &&
        item.target['seccion'] === section.seccion,
      () => void this.read(),
    );
    inject(DestroyRef).onDestroy(stop);
  }

  /** The questions and their recorded answers, laid under the answers not yet recorded. */
  async read(): Promise<void> {
    if (!this.section) return;
    const { codigo, seccion, ejecucion } = this.section;
    const key = `quiz|${codigo}|${seccion}|${ejecucion}`;
    // The request goes at once; whose questions they are is read while it is out.
    const sent = this.quiz.handleGetQuestions(this.section);
    const usuario = this.store.get('user').then((u) => userText(u, 'codigo'));
    let answer: unknown;
    try {
      answer = await sent;
      this.keptAt.set(undefined);
      this.nothingKept.set(false);
      void usuario.then((u) => this.kept.keep(u, key, answer));
    } catch (error) {
      this.log.write('questionnaire questions request failed', error);
      // Offline the questions and answers last read stand in, so that the section can be
      // answered there, its answers waiting in the outbox; else the cards stay as they were.
      const kept = this.cargadas() ? undefined : await this.kept.read(await usuario, key);
      if (!kept) {
        if (!this.cargadas()) this.nothingKept.set(true);
        return;
      }
      answer = kept.value;
      this.keptAt.set(kept.at);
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
  answer(code: string, value: number, q: Pregunta, kind: 0 | 1, mode: 0 | 2): void {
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

  typeComment(code: string, text: string): void {
    this.comments.update((m) => withEntry(m, code, text));
  }

  /** The comment field left: a comment that did not change since it was sent or loaded sends nothing. */
  leaveComment(q: Pregunta): void {
    const comment = this.comments().get(q.codigo) ?? '';
    if (comment === (this.sentComments.get(q.codigo) ?? '')) return;
    this.answer(q.codigo, 0, q, 1, 0);
  }

  toggleNoAplica(code: string, q: Pregunta): void {
    const mark = this.noaplica().get(code) === 2 ? 1 : 2;
    this.noaplica.update((m) => withEntry(m, code, mark));
    this.questionValue.update((m) => withoutEntry(m, code));
    this.send(code, this.answerOf(q, 0, mark, 0));
  }

  /** Sends the question's latest state again after a send that was not recorded. */
  resend(code: string): void {
    void this.pump(code);
  }

  /** The answer values, in ascending order of code. */
  values(): QuizValue[] {
    const ids = new Map(this.questions().map((q) => [q.codigo, q.id]));
    const values = this.questionValue();
    return [...values.keys()].sort(byCode).map((code) => ({
      id: ids.get(code) ?? code,
      val: values.get(code)!,
      peso: this.pregpeso().get(code) ?? '',
      // No mark is the applicable one.
      na: this.noaplica().get(code) ?? 1,
      sec: this.section?.seccion ?? '',
    }));
  }

  private answerOf(q: Pregunta, fun: 0 | 1, aplica: number, val: number): QuizAnswer {
    return {
      fun,
      seccion: this.section?.seccion ?? '',
      aud: this.section?.codigo ?? '',
      pregunta: q.pre_codigo,
      ejecucion: this.section?.ejecucion ?? '',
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
      let written: WriteOutcome<unknown>;
      try {
        written = await this.write(code, answer);
      } catch (error) {
        // Stopped before it had an outcome: the card is marked, not left sending.
        written = { failed: error };
      }
      if ('failed' in written || 'notKept' in written) {
        // Not kept: the write has logged why.
        this.log.write(
          'questionnaire answer not recorded',
          ...('failed' in written ? [written.failed] : []),
        );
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
   * One answer, now or into the outbox. Kept, it waits as one item per question: a later
   * answer replaces it there, as it would have replaced it on the server, and a comment alone
   * keeps the value still waiting beside it. Cut on its way, it may simply go again: the
   * latest answer wins. The kept item is made only when it is kept, against what waits then,
   * since the outbox may have sent the earlier one while this request was out.
   */
  private write(code: string, answer: QuizAnswer): Promise<WriteOutcome<unknown>> {
    let merged: QuizAnswer | undefined;
    const kept = (): QuizAnswer => (merged ??= coalesce(this.waitingAnswer(code), answer));
    const question = this.questions().find((q) => q.codigo === code);
    const { ejecucion, seccion } = this.section ?? { ejecucion: '', seccion: '' };
    return this.writes.write(
      {
        get kind(): OutboxKind {
          return String(kept().fun) === '1' ? 'quiz-comentario' : 'quiz-respuesta';
        },
        args: () => ({ answer: kept() as unknown as OutboxValue }),
        target: { codigo: code, ejecucion, seccion, pregunta: question?.pregunta ?? code },
        idempotent: true,
        key: ['quiz', ejecucion, seccion, code].join(':'),
      },
      (watch) => this.quiz.handleSetAutomaticData(answer, watch),
    );
  }

  /** The answer of this question still waiting to go, to be merged with a later one. */
  private waitingAnswer(code: string): QuizAnswer | undefined {
    const earlier = this.waiting().get(code);
    return earlier?.state === 'waiting'
      ? (earlier.args['answer'] as unknown as QuizAnswer)
      : undefined;
  }
}
