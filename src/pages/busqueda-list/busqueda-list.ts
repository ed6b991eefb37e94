import { Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../ionic/infinite-scroll';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../ionic/item-sliding';
import { IonMenuButton } from '../../ionic/menu-button';
import { IonRefresher, IonRefresherContent } from '../../ionic/refresher';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle, listOutline } from 'ionicons/icons';
import { fechaText } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { type Member, isRecord, textOf } from '../../providers/answer';
import { HistoryListData } from '../../data/history';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';

/**
 * Entries drawn at first, and added each time the list is scrolled to its end: a search over
 * a long period can bring thousands, and drawing them all at once would freeze the phone.
 */
export const ENTRIES_STEP = 50;

/** One checklist of the history as its entry shows it, with the record it stands for. */
export interface ListaEntry {
  record: Member;
  fecha_inicio: string;
  fecha_final: string;
  nombre_lista: string;
}

export function entradaDe(record: Member): ListaEntry {
  return {
    record,
    fecha_inicio: textOf(record['fecha_inicio']),
    fecha_final: textOf(record['fecha_final']),
    nombre_lista: textOf(record['nombre_lista']),
  };
}

@Component({
  selector: 'page-busqueda-list',
  templateUrl: 'busqueda-list.html',
  styleUrl: 'busqueda-list.scss',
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
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
  ],
})
export class BusquedaListPage {
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly language = inject(Language);
  private readonly dialogs = inject(Dialogs);

  private readonly params = this.nav.params<{
    list: unknown;
    criteria: unknown;
    keptAt: unknown;
  }>();
  private readonly history = new HistoryListData(
    this.params.list,
    this.params.criteria,
    this.params.keptAt,
  );
  /** Opened by its path, the list comes with nothing to show. */
  readonly sinDatos = !Array.isArray(this.params.list);
  /** When the list shown was found, while it is the one the phone kept. */
  readonly keptAt = this.history.keptAt;
  /** A pull is offered only with the search that found the list. */
  readonly criteria = this.history.criteria;
  readonly listas = computed(() => this.history.records().map(entradaDe));
  readonly shown = signal(ENTRIES_STEP);
  /** The entries drawn so far, in the order of the answer. */
  readonly visibles = computed(() => this.listas().slice(0, this.shown()));
  readonly more = computed(() => this.listas().length > this.shown());
  /** The checklist icon did not load: a drawn icon takes its place. */
  readonly iconoRoto = signal(false);
  readonly isRoot = signal(true);

  /** A summary is being opened: a second tap must not push a second one. */
  private abriendo = false;

  constructor() {
    addIcons({ informationCircle, listOutline });
  }

  ionViewWillEnter(): void {
    this.isRoot.set(!this.nav.canGoBack());
  }

  /** A date of the entry in the user's language, read at render time so that it follows a change. */
  fecha(text: string): string {
    return fechaText(text, this.language.current());
  }

  /**
   * A pull sends the search that found the list again, as the search screen sent it, and shows
   * its answer; a failed one keeps the list and says so.
   */
  async onRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      if ((await this.history.refresh()) === 'failed')
        void this.dialogs.toast(await this.dialogs.text('BusquedaListPage.refresco.sinConexion'));
    } finally {
      void event.detail.complete();
    }
  }

  showMore(event?: InfiniteScrollCustomEvent): void {
    this.shown.update((n) => n + ENTRIES_STEP);
    void event?.target.complete();
  }

  modalInfo(record: unknown): void {
    if (!isRecord(record) || this.abriendo) return;
    this.abriendo = true;
    void this.nav
      .push('ResumenInfoHistorialPage', { info_lista: record })
      .catch((error: unknown) => this.log.write('checklist summary not opened', error))
      .finally(() => (this.abriendo = false));
  }
}
