import { inject, signal } from '@angular/core';
import { Kept } from '../platform/kept';
import { Log } from '../platform/log';
import type { RequestWatch } from '../platform/reachability';
import { Store } from '../platform/store';
import { Writes } from '../platform/writes';
import {
  AuditoriaFormProvider,
  type ChoiceEntry,
  type Code,
  actionOutcome,
  formsListsOf,
} from '../providers/auditoria-form/auditoria-form';
import { sameCode } from '../providers/answer';
import { userText } from '../providers/login/login';

/** A choice counts as made when its code is neither empty nor 0. */
export function choiceMade(entry: ChoiceEntry | undefined): entry is ChoiceEntry {
  if (!entry) return false;
  const id = String(entry.id).trim();
  return id !== '' && !(/^\d+$/.test(id) && Number(id) === 0);
}

/** The create form's choices, as the screen shows them from top to bottom. */
export type ChoiceName = 'sedesArr' | 'sec_l_r' | 'areas_l_r' | 'cat_l_r' | 'inc_l_r' | 'pri_l_r';

/**
 * What a changed choice makes stale. A site brings the lists of that site, and with them the
 * incident types of no category: every choice below it is made again. A category brings its
 * incident types, and the priority comes from the incident type.
 */
const STALE_AFTER: Record<ChoiceName, readonly ChoiceName[]> = {
  sedesArr: ['sec_l_r', 'areas_l_r', 'cat_l_r', 'inc_l_r', 'pri_l_r'],
  sec_l_r: [],
  areas_l_r: [],
  cat_l_r: ['inc_l_r', 'pri_l_r'],
  inc_l_r: [],
  pri_l_r: [],
};

/** The choices to clear when `name` goes from `before` to `after`; none when it did not change. */
export function staleChoices(
  name: ChoiceName,
  before: ChoiceEntry | undefined,
  after: ChoiceEntry | undefined,
): readonly ChoiceName[] {
  const same =
    choiceMade(before) && choiceMade(after) && String(before.id).trim() === String(after.id).trim();
  return same ? [] : STALE_AFTER[name];
}

/** Where a forms answer (a site's lists, a category's incidents, a site's users) is kept. */
export function formsKey(sede: Code, cat: Code, users: 0 | 1): string {
  return `forms|${String(sede)}|${String(cat)}|${users}`;
}

/** How a read went: answered, not answered at all, or answered with an error. */
export type ReadOutcome = 'read' | 'no-answer' | 'refused';

export function readFailure(watch: RequestWatch): ReadOutcome {
  return watch.noAnswer ? 'no-answer' : 'refused';
}

/** How a creation went, for the form to say. */
export type CreateOutcome =
  | { created: Code }
  | { kept: 'waiting' | 'maybe-sent'; id: number }
  | { notKept: true }
  | { failed: unknown; status?: number }
  | { refused: string };

/**
 * The create form's lists and choices, with their cascade, and the creation. The lists come
 * from the forms query of the site and category chosen; a changed choice clears the choices
 * below it. Made in the form's injection context.
 */
export class TicketChoices {
  private readonly form = inject(AuditoriaFormProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly writes = inject(Writes);
  private readonly kept = inject(Kept);

  readonly sedes = signal<ChoiceEntry[]>([]);
  readonly sectores = signal<ChoiceEntry[]>([]);
  readonly areas = signal<ChoiceEntry[]>([]);
  readonly categorias = signal<ChoiceEntry[]>([]);
  readonly incidentes = signal<ChoiceEntry[]>([]);
  readonly prioridades = signal<ChoiceEntry[]>([]);

  /** The choices, by the names the form gives them. */
  readonly chosen: Record<ChoiceName, ReturnType<typeof signal<ChoiceEntry | undefined>>> = {
    sedesArr: signal<ChoiceEntry | undefined>(undefined),
    sec_l_r: signal<ChoiceEntry | undefined>(undefined),
    areas_l_r: signal<ChoiceEntry | undefined>(undefined),
    cat_l_r: signal<ChoiceEntry | undefined>(undefined),
    inc_l_r: signal<ChoiceEntry | undefined>(undefined),
    pri_l_r: signal<ChoiceEntry | undefined>(undefined),
  };

  /** When the lists shown were read, while they are the ones kept on the phone. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The lists could not be read, and none are kept: no ticket can be made here yet. */
  readonly nothingKept = signal(false);

  /**
   * Reads the lists of a site and category (0 for none). Offline, the lists last read for them
   * stand in, so that a ticket can be made there and wait in the outbox.
   */
  async read(sede: Code = 0, cat: Code = 0): Promise<ReadOutcome> {
    let answer: unknown;
    const watch: RequestWatch = {};
    const key = formsKey(sede, cat, 0);
    let outcome: ReadOutcome = 'read';
    // The request goes at once; whose lists they are is read while it is out.
    const sent = this.form.handleGetForms({ sede, cat, users: 0 }, watch);
    const usuario = this.store.get('user').then((u) => userText(u, 'codigo'));
    try {
      answer = await sent;
      this.keptAt.set(undefined);
      this.nothingKept.set(false);
      void usuario.then((u) => this.kept.keep(u, key, answer));
    } catch (error) {
      this.log.write('forms request failed', error);
      const kept = watch.noAnswer ? await this.kept.read(await usuario, key) : undefined;
      if (!kept) {
        if (watch.noAnswer && this.sedes().length === 0) this.nothingKept.set(true);
        return readFailure(watch);
      }
      answer = kept.value;
      this.keptAt.set(kept.at);
      outcome = 'no-answer';
    }
    // Each answer replaces the lists it holds when it arrives: of overlapping queries, the last
    // answer to arrive wins, list by list.
    const lists = formsListsOf(answer);
    if (lists.sedes) this.sedes.set(lists.sedes);
    if (lists.sectores) this.sectores.set(lists.sectores);
    if (lists.areas) this.areas.set(lists.areas);
    if (lists.categorias) this.categorias.set(lists.categorias);
    if (lists.prioridad) this.prioridades.set(lists.prioridad);
    if (lists.incidentes) this.incidentes.set(lists.incidentes);
    return outcome;
  }

  /** A site brings its own lists. */
  chooseSede(entry: ChoiceEntry): Promise<ReadOutcome> {
    this.choose('sedesArr', entry);
    return this.read(entry.id, 0);
  }

  /** A category brings its incident types, for the site chosen. */
  chooseCategoria(entry: ChoiceEntry): Promise<ReadOutcome> {
    this.choose('cat_l_r', entry);
    const sede = this.chosen.sedesArr();
    return this.read(choiceMade(sede) ? sede.id : 0, entry.id);
  }

  /** An incident type brings its priority. */
  chooseIncidente(entry: ChoiceEntry): void {
    this.chosen.inc_l_r.set(entry);
    this.changePrioridad(entry.sit);
  }

  changePrioridad(codigo: Code | undefined): void {
    const entry = this.prioridades().find((p) => sameCode(p.id, codigo));
    if (entry) this.chosen.pri_l_r.set(entry);
  }

  /** A changed choice clears the choices that came from it: they are made again from its lists. */
  private choose(name: ChoiceName, entry: ChoiceEntry): void {
    const before = this.chosen[name]();
    this.chosen[name].set(entry);
    for (const stale of staleChoices(name, before, entry)) this.chosen[stale].set(undefined);
  }

  /**
   * Creates the ticket of the choices made, now or in the outbox. Should it be cut on its way,
   * the look on the server matches it by its description, site and incident type.
   */
  async create(desc: string, imagen: 'true' | 'false'): Promise<CreateOutcome> {
    const id = (entry: ChoiceEntry | undefined) => String(entry?.id ?? '');
    const c = this.chosen;
    const action = {
      desc,
      incidente: id(c.inc_l_r()),
      prioridad: id(c.pri_l_r()),
      sede: id(c.sedesArr()),
      sector: id(c.sec_l_r()),
      area: id(c.areas_l_r()),
      imagen,
      usuario: userText(await this.store.get('user'), 'codigo'),
    };
    const written = await this.writes.write(
      { kind: 'ticket-crear', args: { action }, check: { incidente: c.inc_l_r()?.name ?? '' } },
      (watch) => this.form.handleTicket({ fun: 6, ...action }, watch),
    );
    if (!('sent' in written)) {
      if ('failed' in written) this.log.write('ticket creation failed', written.failed);
      return written;
    }
    const outcome = actionOutcome(6, written.sent);
    if (!outcome.ok) return { refused: outcome.message };
    return { created: outcome.ticket ?? 0 };
  }
}
