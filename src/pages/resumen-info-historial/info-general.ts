import { Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { fechaText } from '../../platform/dates';
import { Language } from '../../platform/language';
import type { ChecklistRecord } from '../../providers/recursos/checklist';

/** The yes/no key of a "requires" member already read as a truth value. */
export function requiereKey(value: boolean): string {
  return value ? 'DetallesLista.requiereOpcion.true' : 'DetallesLista.requiereOpcion.false';
}

/** The general-information card; the long form adds the opening's start and end. */
@Component({
  selector: 'app-info-general',
  templateUrl: 'info-general.html',
  styleUrl: 'tarjetas.scss',
  imports: [TranslatePipe],
})
export class InfoGeneral {
  private readonly language = inject(Language);
  readonly info = input.required<ChecklistRecord>();
  readonly larga = input(false);
  readonly requiereKey = requiereKey;

  /** Read at render time, so the dates follow a language changed on another screen. */
  fecha(text: string): string {
    return fechaText(text, this.language.current());
  }
}
