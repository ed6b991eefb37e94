import { computed, inject, signal } from '@angular/core';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { DeadlineAlerts } from '../../data/deadline-alerts';
import { SessionData } from '../../data/session';

/** The deadline line's text: a catalogue key with its values; `busy` while it is being read. */
export interface PlazosTexto {
  key: string;
  params?: Record<string, number>;
  busy?: true;
}

/**
 * The dashboard's line on the deadlines of the user's assigned tickets, counted from the
 * request that the assigned list itself sends, once per dashboard: the dashboard makes this
 * once, when it is shown, and keeps it on every return to it.
 *
 * With nothing due it says so. Offline it keeps the counts of the last assigned list read in
 * this run, or says they could not be checked. Made in the dashboard's injection context.
 */
export class PlazosLine {
  private readonly alerts = inject(DeadlineAlerts);
  private readonly session = new SessionData();
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);

  /** The read could not be made. */
  private readonly sinPlazos = signal(false);

  /** None until the counts are read or could not be: the dashboard says it is checking. */
  readonly texto = computed((): PlazosTexto | undefined => {
    const d = this.alerts.due();
    if (d) {
      return d.overdue + d.soon === 0
        ? { key: 'AuditoriaList.plazos.ninguno' }
        : { key: 'AuditoriaList.plazos.cuenta', params: { vencidos: d.overdue, pronto: d.soon } };
    }
    return this.sinPlazos() ? { key: 'AuditoriaList.plazos.sinRevisar' } : undefined;
  });

  constructor() {
    // A tapped warning opens its ticket, whose statuses the form fetches itself.
    this.alerts.onOpen(
      (item) => void this.nav.push('AuditoriaForm', { item, status: [], screen: 2 }),
    );
    this.leer().catch((error: unknown) => {
      this.log.write('deadline counts not read', error);
      this.sinPlazos.set(true);
    });
  }

  private async leer(): Promise<void> {
    const { codigo } = await this.session.user();
    this.sinPlazos.set(codigo === '' || !(await this.alerts.readAssigned(codigo)));
  }
}

// The shell reaches the warnings at log-out through this file, so that its first load points
// at one lazy file for them, not two.
export { DeadlineAlerts };
