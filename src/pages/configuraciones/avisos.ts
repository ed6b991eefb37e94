import { Component, computed, inject, signal } from '@angular/core';
import { IonItem, IonLabel, IonList } from '../../ionic/elements';
import { IonListHeader } from '../../ionic/list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { DeadlineAlerts } from '../../data/deadline-alerts';
import { LEAD_HOURS, type LeadHours, type LeadOutcome } from '../../data/deadline-plan';

/** The lead times offered, with their label keys, in the order shown. */
const AVISOS: readonly { value: string; labelKey: string }[] = [
  { value: '0', labelKey: 'Configuraciones.avisos.opciones.no' },
  { value: '1', labelKey: 'Configuraciones.avisos.opciones.h1' },
  { value: '4', labelKey: 'Configuraciones.avisos.opciones.h4' },
  { value: '24', labelKey: 'Configuraciones.avisos.opciones.h24' },
];

function leadOf(value: string | undefined): LeadHours | undefined {
  return LEAD_HOURS.find((h) => String(h) === value);
}

/** Why the warnings cannot be shown, when they cannot. */
type Nota = Exclude<LeadOutcome, 'hecho'> | undefined;

/**
 * The settings screen's deadline warnings: how long before a deadline the device warns, kept
 * on this device. A warning time is taken only once the device allows notifications.
 */
@Component({
  selector: 'app-avisos-plazo',
  templateUrl: 'avisos.html',
  styleUrl: 'avisos.scss',
  imports: [IonList, IonListHeader, IonItem, IonLabel, TranslatePipe],
})
export class AvisosPlazo {
  private readonly alerts = inject(DeadlineAlerts);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);

  /** The label key of the lead time in use; none until it is read. */
  readonly horasKey = computed(
    () => AVISOS.find((a) => a.value === String(this.alerts.horas()))?.labelKey,
  );
  readonly nota = signal<Nota>(undefined);
  /** On a phone the system gives the warnings; in a browser only the open app can. */
  readonly enTelefono = signal<boolean | undefined>(undefined);
  readonly enviando = signal(false);
  private eligiendo = false;

  constructor() {
    void this.leer();
  }

  /** What holds now: a time chosen earlier that the device has refused since is said so. */
  private async leer(): Promise<void> {
    try {
      const { horas, permission, phone } = await this.alerts.settings();
      this.enTelefono.set(phone);
      if (permission === 'unsupported') this.nota.set('unsupported');
      else if (horas !== 0 && permission !== 'granted') this.nota.set('denied');
    } catch (error) {
      this.log.write('deadline warning settings not read', error);
    }
  }

  async elegirAviso(): Promise<void> {
    if (this.eligiendo) return;
    this.eligiendo = true;
    try {
      const value = await this.dialogs.choice(
        'Configuraciones.avisos.texto1',
        AVISOS,
        String(this.alerts.horas() ?? 0),
        { key: 'Configuraciones.avisos.cancelar' },
        { key: 'Configuraciones.avisos.aceptar' },
      );
      const horas = leadOf(value);
      if (horas === undefined || (horas === this.alerts.horas() && this.nota() === undefined))
        return;
      this.enviando.set(true);
      // The browser's question comes up now, before the choice is taken.
      const outcome = await this.alerts.setHoras(horas);
      this.nota.set(outcome === 'hecho' ? undefined : outcome);
    } catch (error) {
      this.log.write('deadline warning choice failed', error);
    } finally {
      this.enviando.set(false);
      this.eligiendo = false;
    }
  }
}
