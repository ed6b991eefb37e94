import { Component, Injectable, inject, input, output } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';
import { type ChecklistSchedule, workingDays } from '../../providers/recursos/checklist';

/** The working-days sheet of one schedule: one button per day, none to cancel; a tap closes it. */
@Injectable({ providedIn: 'root' })
export class DiasHabiles {
  private readonly sheets = inject(ActionSheetController);
  /** A second tap while a sheet is opening or open must not stack another one. */
  private abierta = false;

  async show(schedule: ChecklistSchedule): Promise<void> {
    if (this.abierta) return;
    this.abierta = true;
    try {
      const sheet = await this.sheets.create({
        header: 'Días Habiles',
        buttons: workingDays(schedule).map((text) => ({ text })),
      });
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
  readonly programacion = input.required<readonly ChecklistSchedule[]>();
  readonly elegir = output<ChecklistSchedule>();
}
