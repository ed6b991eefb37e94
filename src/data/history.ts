import { inject, signal } from '@angular/core';
import { Kept } from '../platform/kept';
import { Log } from '../platform/log';
import { Store } from '../platform/store';
import { type Member, codeText, isRecord, records } from '../providers/answer';
import { userText } from '../providers/login/login';
import { type Pregunta, PreguntasProvider, preguntasOf } from '../providers/preguntas/preguntas';
import { type ChecklistRecord, checklistOf } from '../providers/recursos/checklist';
import {
  type Opcion,
  RecursosProvider,
  type SearchCriteria,
  historialesOf,
  opcionesOf,
} from '../providers/recursos/recursos';

/** The checklist kinds a history search covers: all of them. */
const TIPOS = '1,2,3,4';

/** The questions are always those of the checklist's first revision. */
const REVISION = '1';

/** How a history search went: the checklists found (perhaps none) with the search, or a failure. */
export type SearchOutcome =
  { found: Member[]; criteria: SearchCriteria; keptAt?: number } | { failed: unknown };

/**
 * How a read of the history went. The request services tell no missing answer from an error
 * one here, so both are `failed`; `unasked` is a read with nothing to send.
 */
export type HistoryRead = 'read' | 'failed' | 'unasked';

/**
 * The history search of one user: the sites and categories offered to them, and the search.
 * Made in the search screen's injection context.
 */
export class HistorySearchData {
  private readonly recursos = inject(RecursosProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly kept = inject(Kept);

  /** The user searched for; undefined while the stored user is read, "" when there is none. */
  readonly usuario = signal<string | undefined>(undefined);
  readonly sedes = signal<readonly Opcion[]>([]);
  readonly categorias = signal<readonly Opcion[]>([]);

  /**
   * Takes the user handed to the screen, else the stored one, and asks for both choice lists at
   * once. A user handed over is taken at once, before anything is awaited.
   */
  async open(given: unknown): Promise<void> {
    // The side menu opens the search without parameters: then it is the logged-in user's history.
    let codigo = codeText(given);
    if (codigo === undefined) {
      codigo = codeText(userText(await this.store.get('user'), 'codigo'));
    }
    this.usuario.set(codigo ?? '');
    if (codigo === undefined) {
      this.log.write('checklist search opened without a user');
      return;
    }
    void this.readSedes(codigo);
    void this.readCategorias(codigo);
  }

  /** A failed list is logged, and the one last read stands in: else its select stays as it was. */
  private async readSedes(usuario: string): Promise<void> {
    try {
      const answer = await this.recursos.handleGetSedes(usuario);
      this.sedes.set(opcionesOf(answer));
      void this.kept.keep(usuario, 'historial-sedes', answer);
    } catch (error) {
      this.log.write('sites request failed', error);
      const kept = await this.kept.read(usuario, 'historial-sedes');
      if (kept) this.sedes.set(opcionesOf(kept.value));
    }
  }

  private async readCategorias(usuario: string): Promise<void> {
    try {
      const answer = await this.recursos.handleGetCategorias(usuario);
      this.categorias.set(opcionesOf(answer));
      void this.kept.keep(usuario, 'historial-categorias', answer);
    } catch (error) {
      this.log.write('categories request failed', error);
      const kept = await this.kept.read(usuario, 'historial-categorias');
      if (kept) this.categorias.set(opcionesOf(kept.value));
    }
  }

  /**
   * The user's checklists opened between two days ("DD/MM/YYYY"). The chosen site and category
   * are not part of the search: the server takes only the kinds, the user and the days.
   */
  async search(id_usuario: string, fechai: string, fechaf: string): Promise<SearchOutcome> {
    const criteria: SearchCriteria = { tipo: TIPOS, id_usuario, fechai, fechaf };
    // The same search made offline finds what it found when it was last made.
    const key = `historial|${fechai}|${fechaf}`;
    try {
      const answer = await this.recursos.handleGetHistoriales(criteria);
      void this.kept.keep(id_usuario, key, answer);
      return { found: historialesOf(answer), criteria };
    } catch (error) {
      this.log.write('checklist history request failed', error);
      const kept = await this.kept.read(id_usuario, key);
      if (kept) return { found: historialesOf(kept.value), criteria, keptAt: kept.at };
      return { failed: error };
    }
  }
}

/** The search handed over with a result list, when it has the members a search is sent with. */
export function criteriaOf(value: unknown): SearchCriteria | undefined {
  if (!isRecord(value)) return undefined;
  const { tipo, id_usuario, fechai, fechaf } = value;
  const text = (v: unknown) => typeof v === 'string';
  return text(tipo) &&
    (text(id_usuario) || typeof id_usuario === 'number') &&
    text(fechai) &&
    text(fechaf)
    ? (value as unknown as SearchCriteria)
    : undefined;
}

/**
 * The checklists a history search found, as the search screen handed them over, and the search
 * that found them, which a refresh sends again. Made in the result screen's injection context.
 */
export class HistoryListData {
  private readonly recursos = inject(RecursosProvider);
  private readonly log = inject(Log);
  /** When the list shown was found, while it is the one the phone kept; none for a fresh one. */
  readonly keptAt = signal<number | undefined>(undefined);

  /** None when it was not handed over (the list opened by its path): then nothing is refreshed. */
  readonly criteria: SearchCriteria | undefined;
  private readonly list = signal<readonly Member[]>([]);
  /** The checklist records in the order of the answer; what is handed over that is no record is left out. */
  readonly records = this.list.asReadonly();

  constructor(list: unknown, criteria: unknown, keptAt?: unknown) {
    this.list.set(records(list));
    this.criteria = criteriaOf(criteria);
    if (typeof keptAt === 'number') this.keptAt.set(keptAt);
  }

  /** Sends the search again, as the search screen sent it; a failed one keeps the list. */
  async refresh(): Promise<HistoryRead> {
    if (!this.criteria) return 'unasked';
    let answer: unknown;
    try {
      answer = await this.recursos.handleGetHistoriales(this.criteria);
    } catch (error) {
      this.log.write('checklist history request failed', error);
      return 'failed';
    }
    this.list.set(historialesOf(answer));
    this.keptAt.set(undefined);
    return 'read';
  }
}

/**
 * One checklist's summary: the record handed over, and the answers recorded for its questions.
 * Made in the summary screen's injection context.
 */
export class ChecklistSummaryData {
  private readonly preguntasProvider = inject(PreguntasProvider);
  private readonly log = inject(Log);
  private readonly kept = inject(Kept);
  private readonly store = inject(Store);
  /** When the questions shown were read, while they are the ones the phone kept. */
  readonly keptAt = signal<number | undefined>(undefined);

  /** None when what was handed over is no record (the screen opened by its address). */
  readonly record: ChecklistRecord | undefined;
  readonly preguntas = signal<readonly Pregunta[]>([]);

  constructor(handed: unknown) {
    this.record = checklistOf(handed);
  }

  /** The questions of the checklist's first revision. */
  async readPreguntas(): Promise<HistoryRead> {
    const codigo = this.record?.codigo_lista;
    // A record without a checklist code has no questions to ask for.
    if (codigo === undefined) {
      if (this.record) this.log.write('questions not requested: the checklist has no code');
      return 'unasked';
    }
    const key = `preguntas|${String(codigo)}|${REVISION}`;
    // The request goes at once; whose summary it is is read while it is out.
    const sent = this.preguntasProvider.handleGetPreguntas(codigo, REVISION);
    const usuario = this.store.get('user').then((u) => userText(u, 'codigo'));
    try {
      const answer = await sent;
      this.preguntas.set(preguntasOf(answer));
      this.keptAt.set(undefined);
      void usuario.then((u) => this.kept.keep(u, key, answer));
      return 'read';
    } catch (error) {
      // Logged; the questions last read stand in, else they stay as they were.
      this.log.write('questions request failed', error);
      const kept = await this.kept.read(await usuario, key);
      if (kept) {
        this.preguntas.set(preguntasOf(kept.value));
        this.keptAt.set(kept.at);
      }
      return 'failed';
    }
  }
}
