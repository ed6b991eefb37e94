/*
 * Draws the ticket's log as rows, taking both the entries and the text of each date from the form
 * it is given. It keeps no copy, so it shows the same ticket data as the form's other sections.
 */
import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { TicketForm } from './ticket-form';

/** The ticket's log: each entry's date, what happened and who did it, and its observation. */
@Component({
  selector: 'app-ticket-log',
  template: `
    <section class="section bitacora" aria-labelledby="bitacora-title">
      <div class="section-head">
        <h2 id="bitacora-title">{{ 'AuditoriaForm.secciones.bitacora' | translate }}</h2>
      </div>
      <ul class="log">
        @for (entry of bitacoratick(); track $index) {
          <li class="log-row">
            <span class="log-date">{{ fecha(entry.bit_fecha_registro) }}</span>
            <span class="log-what">{{ entry.bit_descripcion }} ({{ entry.usu_nombre }})</span>
            <span class="log-obs">{{ entry.bit_observaciones }}</span>
          </li>
        }
      </ul>
    </section>
  `,
  styleUrl: 'ticket-log.scss',
  imports: [TranslatePipe],
})
export class TicketLog {
  /** The form this piece belongs to. */
  @Input({ required: true }) form!: TicketForm;

  /**
   * Hands over the callable itself, which is why the template writes bitacoratick() to read the
   * entries.
   */
  get bitacoratick() {
    return this.form.data.bitacora;
  }

  /**
   * In Spanish the value is shown unchanged.
   */
  fecha(value: string): string {
    return this.form.fecha(value);
  }
}
