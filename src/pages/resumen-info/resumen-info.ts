import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonMenuButton } from '../../ionic/menu-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Nav } from '../../platform/nav';
import { codeText } from '../../providers/answer';
import type { ChecklistRecord, ChecklistSchedule } from '../../providers/recursos/checklist';
import { ChecklistSummaryData } from '../../data/history';
import { DiasHabiles, Horarios } from '../resumen-info-historial/horarios';
import { InfoGeneral } from '../resumen-info-historial/info-general';
import { type Segmento, Segmentos } from '../resumen-info-historial/segmentos';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';

export const SEGMENTOS_RESUMEN: readonly Segmento[] = [
  { estado: '1', key: 'DetallesLista.subtitulos.sub1' },
  { estado: '2', key: 'DetallesLista.subtitulos.sub3' },
  { estado: '3', key: 'DetallesLista.subtitulos.sub4' },
];

/** How one answer button is drawn: the recorded answer, one of the others, or the plain look. */
export type Look = 'amber' | 'grey' | 'plain';

/** One answer button: its code, and its icon with the key of its name, or its fixed text. */
export interface Boton {
  codigo: string;
  icon?: string;
  key?: string;
  label?: string;
}

/**
 * The three answer buttons in their order: cross (no), "NA", check mark (yes). "NA" reads the
 * same in every language.
 */
export const BOTONES: readonly Boton[] = [
  { codigo: '2', icon: 'close', key: 'DetallesLista.Alertas.estados.estado2' },
  { codigo: '3', label: 'NA' },
  { codigo: '1', icon: 'checkmark', key: 'DetallesLista.Alertas.estados.estado1' },
];

/**
 * The look of the three buttons for a recorded answer. A known code lights its button and
 * greys the others; "" (not answered) greys all three; any other value is no answer this screen
 * knows, and leaves all three plain. A code sent as a number counts as its text.
 */
export function answerLooks(respuesta: unknown): Look[] {
  const code = respuesta === '' ? '' : codeText(respuesta);
  if (code === undefined || !['', '1', '2', '3'].includes(code)) return BOTONES.map(() => 'plain');
  return BOTONES.map((b) => (b.codigo === code ? 'amber' : 'grey'));
}

/** The checklist summary: general information, schedules, and the recorded answers. */
@Component({
  selector: 'page-resumen-info',
  templateUrl: 'resumen-info.html',
  styleUrl: 'resumen-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinConexion,
    Guardado,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    Segmentos,
    InfoGeneral,
    Horarios,
  ],
})
export class ResumenInfoPage {
  private readonly nav = inject(Nav);
  private readonly dias = inject(DiasHabiles);
  private readonly summary = new ChecklistSummaryData(
    this.nav.params<{ info_lista: unknown }>().info_lista,
  );
  /** When the questions shown were read, while they are the ones the phone kept. */
  readonly keptAt = this.summary.keptAt;

  readonly SEGMENTOS = SEGMENTOS_RESUMEN;
  readonly BOTONES = BOTONES;
  readonly answerLooks = answerLooks;

  /**
   * The record handed over in memory; opened by its address (or with anything but a record),
   * the empty state, no segment bar and no questions request.
   */
  readonly info_lista: ChecklistRecord | undefined = this.summary.record;
  readonly estado = signal('1');
  readonly preguntas = this.summary.preguntas;
  readonly isRoot = signal(false);

  constructor() {
    addIcons({ close, checkmark });
    // Sent once, on creation: changing segments asks for nothing again.
    void this.summary.readPreguntas();
  }

  ionViewWillEnter(): void {
    this.isRoot.set(!this.nav.canGoBack());
  }

  segmentChanged(estado: string): void {
    this.estado.set(estado);
  }

  getHorarios(schedule: ChecklistSchedule): Promise<void> {
    return this.dias.show(schedule);
  }
}
