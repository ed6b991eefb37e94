import { Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { DeadlineAlerts } from '../../providers/auditoria/deadline-alerts';
import { userText } from '../../providers/login/login';

/**
 * The dashboard's line on the deadlines of the user's assigned tickets, counted from the
 * request that the assigned list itself sends, once per dashboard: the dashboard makes this
 * line once, after it is shown, and keeps it on every return to it.
 *
 * Before the first answer it says nothing; with nothing due it says so. Offline it keeps the
 * counts of the last assigned list read in this run, or says they could not be checked.
 */
@Component({
  selector: 'app-plazos',
  templateUrl: 'plazos.html',
  styleUrl: 'plazos.scss',
  imports: [TranslatePipe],
})
export class PlazosLine {
  private readonly alerts = inject(DeadlineAlerts);
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);

  readonly due = this.alerts.due;
  /** The read could not be made. */
  readonly sinPlazos = signal(false);

  constructor() {
    // A tapped warning opens its ticket, whose statuses the form fetches itself.
    this.alerts.onOpen(
      (item) => void this.nav.push('AuditoriaForm', { item, status: [], screen: 2 }),
    );
    this.leer().catch((error: unknown) => this.log.write('deadline counts not read', error));
  }

  private async leer(): Promise<void> {
    const codigo = userText(await this.store.get('user'), 'codigo');
    if (codigo === '') return;
    this.sinPlazos.set(!(await this.alerts.readAssigned(codigo)));
  }
}

// The shell reaches the warnings at log-out through this file, so that its first load points
// at one lazy file for them, not two.
export { DeadlineAlerts };
