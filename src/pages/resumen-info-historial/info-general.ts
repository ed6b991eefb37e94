import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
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
  readonly info = input.required<ChecklistRecord>();
  readonly larga = input(false);
  readonly requiereKey = requiereKey;
}
