import { Component, Injectable, inject, input, output } from '@angular/core';
import { ActionSheetController } from '../../platform/overlays';
import { horaText } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { type ChecklistSchedule, WEEKDAYS, workingDays } from '../../providers/recursos/checklist';

/** The day names of the working-days sheet, Monday first, as `WEEKDAYS` orders them. */
export const WEEKDAY_KEYS = [
  'DetallesLista.dias.lunes',
  'DetallesLista.dias.martes',
  'DetallesLista.dias.miercoles',
  'DetallesLista.dias.jueves',
  'DetallesLista.dias.viernes',
  'DetallesLista.dias.sabado',
  'DetallesLista.dias.domingo',
] as const;

/** The working-days sheet of one schedule: one button per day, none to cancel; a tap closes it. */
@Injectable({ providedIn: 'root' })
export class DiasHabiles {
  private readonly sheets = inject(ActionSheetController);
  private readonly dialogs = inject(Dialogs);
  /** A second tap while a sheet is opening or open must not stack another one. */
  private abierta = false;

  async show(schedule: ChecklistSchedule): Promise<void> {
    if (this.abierta) return;
    this.abierta = true;
    try {
      const nombres = await Promise.all(WEEKDAY_KEYS.map((key) => this.dialogs.text(key)));
      // Only the day names follow the language: the title and the state words read the same in
      // every language.
      const buttons = workingDays(schedule).map((line, i) => ({
        text: nombres[i] + line.slice(WEEKDAYS[i].length),
      }));
      const sheet = await this.sheets.create({ header: 'Días Habiles', buttons });
      await sheet.present();
      await sheet.onDidDismiss();
    } finally {
      this.abierta = false;
    }
  }
}

/** The schedule cards, numbered from 1; tapping one asks for its working days. */
@Component({
  selector: 'app-horarios',
  templateUrl: 'horarios.html',
  styleUrl: 'tarjetas.scss',
})
export class Horarios {
  private readonly language = inject(Language);
  readonly programacion = input.required<readonly ChecklistSchedule[]>();
  readonly elegir = output<ChecklistSchedule>();

  /** Read at render time, so the times follow a language changed on another screen. */
  hora(text: string): string {
    return horaText(text, this.language.current());
  }
}
