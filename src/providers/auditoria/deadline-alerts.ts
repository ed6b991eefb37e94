import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { fechaText } from '../../platform/dates';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import type { Notifications, Permission, Warning } from '../../platform/notifications';
import { Store } from '../../platform/store';
import { codeText } from '../answer';
import { AuditoriaProvider, type ListTicket, ticketListOf } from './auditoria';
import { dueCounts, ticketDeadline } from './deadlines';

/**
 * Device store: how many hours before a deadline the warning comes, 0 for none. A setting of
 * the device, like its look: it is written again after a log-out clears the store.
 */
export const LEAD_KEY = 'avisoHoras';
/** Device store: the warnings scheduled and given, so that none is given twice. */
export const RECORD_KEY = 'avisosPlazo';

/** The lead times offered, in hours; 0 is no warnings. */
export const LEAD_HOURS = [0, 1, 4, 24] as const;
export type LeadHours = (typeof LEAD_HOURS)[number];

const HOUR_MS = 60 * 60 * 1000;

/**
 * At most this many warnings are scheduled at a time, the nearest first: the phones keep only
 * so many (iOS 64). Those beyond are scheduled at a later read, as the nearer ones are given.
 */
export const MAX_SCHEDULED = 48;

/** One ticket's warning for one deadline: when it is (or was) due, and whether it was given. */
export interface WarningEntry {
  /** The deadline it is for, in epoch ms: a new deadline is a new warning. */
  d: number;
  at: number;
  dado: boolean;
}

/** What the device keeps of one user's warnings. */
export interface WarningRecord {
  usuario: string;
  horas: number;
  /** The language of the texts of the warnings scheduled. */
  lang: string;
  tickets: Record<string, WarningEntry>;
}

/** What the user's choice came to: taken, or refused by the device. */
export type LeadOutcome = 'hecho' | 'denied' | 'unsupported';

function isLead(value: unknown): value is LeadHours {
  return (LEAD_HOURS as readonly unknown[]).includes(value);
}

/** The stored warning record of this user, or none. */
export function recordOf(value: unknown, usuario: string): WarningRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<WarningRecord>;
  if (record.usuario !== usuario || typeof record.tickets !== 'object' || !record.tickets)
    return undefined;
  // Keyed by ticket code, a text from the server: a record without a prototype keeps any code,
  // "__proto__" too, as a key of its own.
  return {
    ...(record as WarningRecord),
    tickets: Object.assign(Object.create(null), record.tickets),
  };
}

/**
 * The phones keep a notification under a 32-bit number: a ticket's own number when it fits,
 * else a number made from its code, above every ticket number.
 */
export function warningId(codigo: string): number {
  if (/^[1-9]\d{0,8}$/.test(codigo)) return Number(codigo);
  let hash = 0;
  for (let i = 0; i < codigo.length; i++) hash = (hash * 31 + codigo.charCodeAt(i)) | 0;
  return 1_000_000_000 + (Math.abs(hash) % 1_000_000_000);
}

export interface PlanInput {
  usuario: string;
  horas: Exclude<LeadHours, 0>;
  lang: string;
  now: number;
  record: WarningRecord | undefined;
  tickets: readonly ListTicket[];
  /** The ids the device holds scheduled now. */
  pending: ReadonlySet<number>;
  survivesClose: boolean;
}

export interface Plan {
  record: WarningRecord;
  /** The tickets whose warnings are to be scheduled (again), with their time. */
  schedule: { codigo: string; ticket: ListTicket; at: number }[];
  cancel: number[];
}

/**
 * The warnings for an assigned list. Each open ticket is warned once per deadline, `horas`
 * before it. A ticket whose warning time has passed while its deadline has not (the list was
 * read late, the lead time was made longer, or a browser was closed at that time) is warned at
 * once. An overdue ticket is not warned: the dashboard and the list say it is overdue. Warnings
 * of tickets that left the list, whose deadline moved, or that fall beyond the nearest
 * `MAX_SCHEDULED` are taken back.
 */
export function planWarnings(input: PlanInput): Plan {
  const { now } = input;
  const lead = input.horas * HOUR_MS;
  const before: Record<string, WarningEntry | undefined> =
    input.record?.tickets ?? Object.create(null);
  const sameLead = input.record?.horas === input.horas;
  const sameLang = input.record?.lang === input.lang;
  const tickets: Record<string, WarningEntry> = Object.create(null);
  const candidates: { codigo: string; ticket: ListTicket; d: number; at: number }[] = [];
  const seen = new Set<string>();
  for (const ticket of input.tickets) {
    const codigo = codeText(ticket.codigo);
    if (codigo === undefined || seen.has(codigo)) continue;
    seen.add(codigo);
    const d = ticketDeadline(ticket);
    if (!Number.isFinite(d) || d <= now) continue;
    const old = before[codigo];
    const same = old !== undefined && old.d === d;
    if (same && old.dado) {
      tickets[codigo] = old;
      continue;
    }
    // On a phone the system gave a warning whose time has passed, even with the app closed.
    if (same && old.at <= now && input.survivesClose) {
      tickets[codigo] = { ...old, dado: true };
      continue;
    }
    candidates.push({ codigo, ticket, d, at: same && sameLead ? old.at : d - lead });
  }
  candidates.sort((a, b) => a.at - b.at);
  const schedule: Plan['schedule'] = [];
  const planned = new Set<number>();
  for (const c of candidates.slice(0, MAX_SCHEDULED)) {
    const late = c.at <= now;
    const at = late ? now : c.at;
    // A late warning is shown at once, so it is given as it is scheduled.
    tickets[c.codigo] = { d: c.d, at, dado: late };
    const id = warningId(c.codigo);
    planned.add(id);
    const old = before[c.codigo];
    const held = !late && input.pending.has(id) && sameLang && old?.d === c.d && old.at === at;
    if (!held) schedule.push({ codigo: c.codigo, ticket: c.ticket, at });
  }
  const cancel = [...input.pending].filter((id) => !planned.has(id));
  return {
    record: { usuario: input.usuario, horas: input.horas, lang: input.lang, tickets },
    schedule,
    cancel,
  };
}

/**
 * Deadline warnings of the logged-in user's assigned tickets: the dashboard's counts, and the
 * warnings the device gives before each deadline at the time the user chose in the settings.
 */
@Injectable({ providedIn: 'root' })
export class DeadlineAlerts {
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(Language);

  private readonly counts = signal<{ soon: number; overdue: number } | undefined>(undefined);
  /** Open assigned tickets due within a day and overdue, from the last assigned list read. */
  readonly due = this.counts.asReadonly();
  private readonly lead = signal<LeadHours | undefined>(undefined);
  /** The lead time chosen on this device, once read. */
  readonly horas = this.lead.asReadonly();

  /** The last assigned list read, whose warnings are (re)planned in a task of their own. */
  private latest: { usuario: string; tickets: readonly ListTicket[] } | undefined;
  private queued = false;
  /** Work on the warnings runs one piece at a time, in the order started. */
  private work: Promise<unknown> = Promise.resolve();
  /** Moved at log-out: work started for the user who left is dropped. */
  private session = 0;
  private adapter: Promise<Notifications> | undefined;
  private openHandler: ((codigo: string) => void) | undefined;
  private tapped: string | undefined;

  constructor() {
    // The warnings not given yet are scheduled again with the new language's texts.
    this.translate.onLangChange.subscribe(() => {
      if (this.latest) this.soon();
    });
  }

  /** Every assigned list (type 2) read for `usuario` comes here, with its tickets. */
  noteAssigned(usuario: string, tickets: readonly ListTicket[]): void {
    if (usuario === '') return;
    this.latest = { usuario, tickets };
    this.soon();
  }

  /** A ticket the user closed: it leaves the counts, and its warning goes at once. */
  closed(codigo: string): void {
    const latest = this.latest;
    if (latest) {
      const tickets = latest.tickets.filter((t) => codeText(t.codigo) !== codigo);
      this.latest = { usuario: latest.usuario, tickets };
      const now = Date.now();
      this.counts.set(dueCounts(tickets, now));
    }
    const session = this.session;
    void this.queue(async () => {
      if (!this.adapter && (await this.leadHours()) === 0) return;
      const notifications = await this.notifications();
      await notifications.cancel([warningId(codigo)]);
      const usuario = this.latest?.usuario;
      if (usuario === undefined || session !== this.session) return;
      const record = recordOf(await this.store.get(RECORD_KEY), usuario);
      if (!record?.tickets[codigo]) return;
      delete record.tickets[codigo];
      void this.store.set(RECORD_KEY, record);
    });
  }

  /**
   * The assigned list as the ticket list asks for it, for the dashboard's counts; false when
   * it could not be read.
   */
  async readAssigned(usuario: string): Promise<boolean> {
    if (usuario === '') return false;
    const session = this.session;
    // A tap on a warning that started the app reaches the app once the plugin listens.
    this.leadHours()
      .then((horas) => (horas === 0 ? undefined : this.notifications()))
      .catch((error: unknown) => this.log.write('deadline warnings not started', error));
    try {
      const answer = await this.injector
        .get(AuditoriaProvider)
        .handleGetListas({ id_usuario: usuario, sede: undefined, type: 2 });
      if (session === this.session) this.noteAssigned(usuario, ticketListOf(answer).tickets);
      return true;
    } catch (error) {
      this.log.write('assigned list request failed', error);
      return false;
    }
  }

  /** Who opens a ticket when a warning is tapped. */
  onOpen(handler: (codigo: string) => void): void {
    this.openHandler = handler;
    const waiting = this.tapped;
    this.tapped = undefined;
    if (waiting !== undefined) handler(waiting);
  }

  /** The lead time and whether the device lets warnings be shown, for the settings screen. */
  async settings(): Promise<{ horas: LeadHours; permission: Permission; phone: boolean }> {
    const horas = await this.leadHours();
    const notifications = await this.notifications();
    return {
      horas,
      permission: await notifications.permission(),
      phone: notifications.survivesClose,
    };
  }

  /**
   * The user's choice of lead time. A warning time asks the device's permission first (the
   * browser's question comes up then), and is not taken when it is refused.
   */
  async setHoras(horas: LeadHours): Promise<LeadOutcome> {
    if (horas !== 0) {
      const permission = await (await this.notifications()).requestPermission();
      if (permission === 'unsupported') return 'unsupported';
      if (permission !== 'granted') return 'denied';
    }
    this.lead.set(horas);
    void this.store.set(LEAD_KEY, horas);
    await this.queue(() => (horas === 0 ? this.off() : this.plan()));
    return 'hecho';
  }

  /**
   * The user logged out and the store was cleared: their warnings go, also those that a closed
   * app left scheduled, and what was kept of them. The lead time stays, when this run has read
   * it (the dashboard does, and every login and every start on a phone opens it).
   */
  loggedOut(): void {
    this.session++;
    this.latest = undefined;
    this.tapped = undefined;
    this.openHandler = undefined;
    this.counts.set(undefined);
    const horas = this.lead();
    if (horas) void this.store.set(LEAD_KEY, horas);
    void this.queue(async () => (await this.notifications()).cancelAll());
  }

  private queue(task: () => Promise<unknown>): Promise<unknown> {
    const next = this.work.then(task).catch((error: unknown) => {
      this.log.write('deadline warnings failed', error);
    });
    this.work = next;
    return next;
  }

  /** Plans in a later task: the answer that brought the list is applied and drawn first. */
  private soon(): void {
    if (this.queued) return;
    this.queued = true;
    setTimeout(() => {
      this.queued = false;
      void this.queue(() => this.plan());
    }, 0);
  }

  private async leadHours(): Promise<LeadHours> {
    const known = this.lead();
    if (known !== undefined) return known;
    const session = this.session;
    const stored = await this.store.get(LEAD_KEY);
    const horas = isLead(stored) ? stored : 0;
    if (session === this.session && this.lead() === undefined) this.lead.set(horas);
    return this.lead() ?? horas;
  }

  private notifications(): Promise<Notifications> {
    this.adapter ??= import('../../platform/notifications').then(({ Notifications }) => {
      const notifications = this.injector.get(Notifications);
      notifications.onTap((codigo) => {
        if (this.openHandler) this.openHandler(codigo);
        else this.tapped = codigo;
      });
      notifications.onShown((id) => void this.queue(() => this.given(id)));
      return notifications;
    });
    return this.adapter;
  }

  private async plan(): Promise<void> {
    const latest = this.latest;
    if (!latest) return;
    const session = this.session;
    this.counts.set(dueCounts(latest.tickets, Date.now()));
    const horas = await this.leadHours();
    if (horas === 0) return;
    const notifications = await this.notifications();
    // Refused since it was chosen: nothing could show. The settings screen says so.
    if ((await notifications.permission()) !== 'granted') return;
    const [stored, pending] = await Promise.all([
      this.store.get(RECORD_KEY),
      notifications.pending(),
      // The texts are looked up below: the catalogue must be in.
      firstValueFrom(this.translate.get('AvisosPlazo.titulo')),
    ]);
    if (session !== this.session) return;
    const lang = this.language.current();
    const plan = planWarnings({
      usuario: latest.usuario,
      horas,
      lang,
      now: Date.now(),
      record: recordOf(stored, latest.usuario),
      tickets: latest.tickets,
      pending: new Set(pending),
      survivesClose: notifications.survivesClose,
    });
    await notifications.cancel(plan.cancel);
    await notifications.schedule(plan.schedule.map((s) => this.warning(s, lang)));
    if (JSON.stringify(plan.record) !== JSON.stringify(stored))
      void this.store.set(RECORD_KEY, plan.record);
  }

  private warning(s: Plan['schedule'][number], lang: 'es' | 'en'): Warning {
    return {
      id: warningId(s.codigo),
      at: s.at,
      title: this.translate.instant('AvisosPlazo.titulo', {
        ticket: s.ticket.name || '#' + s.codigo,
      }) as string,
      body: this.translate.instant('AvisosPlazo.cuerpo', {
        plazo: fechaText(s.ticket.solucion, lang),
      }) as string,
      ticket: s.codigo,
    };
  }

  /** A warning the browser has just shown is given: it is not shown again after a restart. */
  private async given(id: number): Promise<void> {
    const usuario = this.latest?.usuario;
    if (usuario === undefined) return;
    const record = recordOf(await this.store.get(RECORD_KEY), usuario);
    if (!record) return;
    const codigo = Object.keys(record.tickets).find((c) => warningId(c) === id);
    if (codigo === undefined || record.tickets[codigo].dado) return;
    record.tickets[codigo] = { ...record.tickets[codigo], dado: true };
    void this.store.set(RECORD_KEY, record);
  }

  /** Warnings turned off: those not given go; those given stay given, should they come back on. */
  private async off(): Promise<void> {
    const notifications = await this.notifications();
    await notifications.cancel(await notifications.pending());
    const usuario = this.latest?.usuario;
    if (usuario === undefined) return;
    const record = recordOf(await this.store.get(RECORD_KEY), usuario);
    if (!record) return;
    const tickets = Object.fromEntries(Object.entries(record.tickets).filter(([, e]) => e.dado));
    void this.store.set(RECORD_KEY, { ...record, tickets });
  }
}
