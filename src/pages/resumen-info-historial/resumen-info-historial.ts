import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonMenuButton } from '../../ionic/menu-button';
import { TranslatePipe } from '@ngx-translate/core';
import { SwiperContainer, SwiperSlide } from '../../platform/swiper-elements';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import {
  type ChecklistRecord,
  type ChecklistSchedule,
  checklistOf,
} from '../../providers/recursos/checklist';
import { DiasHabiles, Horarios } from './horarios';
import { InfoGeneral } from './info-general';
import { type Segmento, Segmentos } from './segmentos';
import { START_SLIDES, type SlideTexts } from './slides';
import { SinConexion } from '../pendientes/sin-conexion';

export const SEGMENTOS_HISTORIAL: readonly Segmento[] = [
  { estado: '1', key: 'DetallesLista.subtitulos.sub1' },
  { estado: '2', key: 'DetallesLista.subtitulos.sub2' },
  { estado: '3', key: 'DetallesLista.subtitulos.sub3' },
];

/** The history summary of one checklist: general information, photo and signature, schedules. */
@Component({
  selector: 'page-resumen-info-historial',
  templateUrl: 'resumen-info-historial.html',
  styleUrl: 'resumen-info-historial.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SinConexion,
    SwiperContainer,
    SwiperSlide,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    NgTemplateOutlet,
    TranslatePipe,
    Segmentos,
    InfoGeneral,
    Horarios,
  ],
})
export class ResumenInfoHistorialPage {
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly dias = inject(DiasHabiles);
  private readonly startSlides = inject(START_SLIDES);
  private readonly dialogs = inject(Dialogs);
  /** The slides are made anew for each language, so that they speak the current one. */
  readonly lang = inject(Language).current;

  readonly SEGMENTOS = SEGMENTOS_HISTORIAL;

  /**
   * The record handed over in memory. Opened by its address (or with anything but a record),
   * there is nothing to show: the empty state, and no segment bar.
   */
  readonly info_lista: ChecklistRecord | undefined = checklistOf(
    this.nav.params<{ info_lista: unknown }>().info_lista,
  );
  readonly estado = signal('1');
  /** An image whose address failed to load: its slide stays without picture. */
  readonly fotoRota = signal(false);
  readonly firmaRota = signal(false);
  /** First in the page stack (a reload): the menu button instead of the back control. */
  readonly isRoot = signal(false);

  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  constructor() {
    // The slides exist only while the images segment is shown, so they start each time it is.
    afterRenderEffect(() => {
      const el = this.slides()?.nativeElement;
      if (el)
        void this.slideTexts()
          .then((texts) => this.startSlides(el, texts))
          .catch((error: unknown) => this.log.write('slides not started', error));
    });
  }

  private async slideTexts(): Promise<SlideTexts> {
    const [prev, next, first, last, bullet] = await Promise.all(
      [
        'DetallesLista.imagenes.anterior',
        'DetallesLista.imagenes.siguiente',
        'DetallesLista.imagenes.primera',
        'DetallesLista.imagenes.ultima',
        'DetallesLista.imagenes.irA',
      ].map((key) => this.dialogs.text(key)),
    );
    return { prev, next, first, last, bullet };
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
