import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { fechaText } from '../platform/dates';
import { Language } from '../platform/language';
import { Log } from '../platform/log';
import type { Notifications, Permission, Warning } from '../platform/notifications';
import { Store } from '../platform/store';
import { codeText } from '../providers/answer';
import { AuditoriaProvider, type ListTicket, ticketListOf } from '../providers/auditoria/auditoria';
import { dueCounts } from '../providers/auditoria/deadlines';
import {
  LEAD_KEY,
  type LeadHours,
  type LeadOutcome,
  type Plan,
  RECORD_KEY,
  isLead,
  planWarnings,
  recordOf,
  warningId,
} from './deadline-plan';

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
    this.adapter ??= import('../platform/notifications').then(({ Notifications }) => {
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
