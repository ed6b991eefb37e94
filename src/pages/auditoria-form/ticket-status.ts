import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Espera } from '../pendientes/espera';
import { DEFAULT_STATUS_COLOR, statusColor } from './status-color';
import { TicketCountdown } from './ticket-countdown';
import type { TicketForm } from './ticket-form';

/** The ticket's status line, in the status's colour, with the countdown and the waiting change. */
@Component({
  selector: 'app-ticket-status',
  template: `
    <p class="status-line">
      <span class="status-name">
        {{ 'AuditoriaForm.estado' | translate }}
        <span
          class="status-value"
          [style.--estado-claro]="staColor()"
          [style.--estado-oscuro]="staColorOscuro()"
          >{{ staNombre() }}.</span
        >
      </span>
      <app-ticket-countdown [ticketForm]="form" />
    </p>
    <app-espera [items]="waitingStatus()" />
  `,
  styleUrl: 'ticket-status.scss',
  imports: [TicketCountdown, Espera, TranslatePipe],
})
export class TicketStatus {
  /** The form this piece belongs to. */
  @Input({ required: true }) form!: TicketForm;

  get staNombre() {
    return this.form.data.staNombre;
  }
  get waitingStatus() {
    return this.form.data.waitingStatus;
  }
  staColor(): string {
    return statusColor(this.form.data.record()?.sta_color || DEFAULT_STATUS_COLOR);
  }
  /** The same colour as drawn on the dark look's page; the stylesheet picks one of the two. */
  staColorOscuro(): string {
    return statusColor(this.form.data.record()?.sta_color || DEFAULT_STATUS_COLOR, 'dark');
  }
}
