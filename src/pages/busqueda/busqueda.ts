import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '../../ionic/elements';
import { AlertController } from '../../platform/overlays';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonMenuButton } from '../../ionic/menu-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, list, location, search } from 'ionicons/icons';
import { fechaText } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { HistorySearchData } from '../../data/history';
import { SinConexion } from '../pendientes/sin-conexion';

/** The date range, each end an ISO 8601 text in UTC ("" while its field is cleared). */
export interface Search {
  datei: string;
  datef: string;
}

/** Which select a choice dialog is for: its label and its options. */
type Campo = 'sede' | 'categoria';

const CAMPOS = {
  sede: 'BusquedaPage.camposBusqueda.texto3',
  categoria: 'BusquedaPage.camposBusqueda.texto4',
} as const;

const DIA = /^\d{4}-\d{2}-\d{2}$/;

/** The current instant in UTC, with date, time, milliseconds and "Z". */
export function ahoraUtc(now: Date = new Date()): string {
  return now.toISOString();
}

/** "YYYY-MM-DD…" as "DD/MM/YYYY": the first ten characters, split at "-", day first. */
export function fechaDMY(iso: string): string {
  const [anio = '', mes = '', dia = ''] = iso.slice(0, 10).split('-', 3);
  return `${dia}/${mes}/${anio}`;
}

/** The day a date field shows for an ISO text ("YYYY-MM-DD"), nothing for a cleared one. */
export function diaDe(iso: string): string {
  const dia = iso.slice(0, 10);
  return DIA.test(dia) ? dia : '';
}

/**
 * The picked day as the user reads it: day, month and year in Spanish ("05/03/2024"), the
 * English way ("Mar 5, 2024") in English; nothing for a cleared field.
 */
export function diaText(iso: string, lang: 'es' | 'en'): string {
  const dia = diaDe(iso);
  if (dia === '') return '';
  return lang === 'es' ? fechaDMY(dia) : fechaText(dia, 'en');
}

/** An ISO text on the picked day, keeping the time of day it had; "" when the field was cleared. */
export function conDia(iso: string, dia: string): string {
  if (!DIA.test(dia)) return '';
  const resto = iso.length > 10 ? iso.slice(10) : 'T00:00:00.000Z';
  return dia + resto;
}

@Component({
  selector: 'page-busqueda',
  templateUrl: 'busqueda.html',
  styleUrl: 'busqueda.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
})
export class BusquedaPage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(Log);
  private readonly language = inject(Language);
  private readonly history = new HistorySearchData();

  private readonly params = this.nav.params<{ id_usuario: unknown }>();

  readonly id_usuario = this.history.usuario;
  readonly search = signal<Search>({ datei: ahoraUtc(), datef: ahoraUtc() });
  readonly sedes = this.history.sedes;
  readonly categorias = this.history.categorias;
  /** The chosen option of each select, by position; shown only, never sent. */
  readonly sede = signal<number | undefined>(undefined);
  readonly categoria = signal<number | undefined>(undefined);
  /** A search is under way: further taps send nothing. */
  readonly buscando = signal(false);
  /** The start day comes after the end day: both fields say so until one of them changes. */
  readonly invertido = signal(false);
  /** First in the page stack: the menu button instead of the back control. */
  readonly isRoot = signal(true);

  readonly diaDe = diaDe;

  /** A choice dialog is open: a second tap opens no second one. */
  private eligiendo = false;

  constructor() {
    addIcons({ calendar, location, list, search });
    void this.history.open(this.params.id_usuario);
  }

  ionViewWillEnter(): void {
    this.isRoot.set(!this.nav.canGoBack());
  }

  /** Read at render time, so the shown days follow a language changed on another screen. */
  diaText(iso: string): string {
    return diaText(iso, this.language.current());
  }

  /**
   * The phone's own picker, whichever part of the field is tapped: the field lies see-through
   * over the day in the user's language, so its own parts cannot be seen to be aimed at.
   */
  calendario(input: HTMLInputElement): void {
    try {
      input.showPicker();
    } catch (error) {
      // Already open, or a browser that opens it by itself.
      this.log.write('date picker not opened', error);
    }
  }

  setDia(campo: keyof Search, dia: string): void {
    this.search.update((s) => ({ ...s, [campo]: conDia(s[campo], dia) }));
    this.invertido.set(false);
  }

  nombreElegido(campo: Campo): string {
    const [opciones, elegido] =
      campo === 'sede' ? [this.sedes(), this.sede()] : [this.categorias(), this.categoria()];
    return elegido === undefined ? '' : (opciones[elegido]?.nombre ?? '');
  }

  /** The select's choice dialog: radio buttons with the server's names as fixed labels. */
  async elegir(campo: Campo): Promise<void> {
    const opciones = campo === 'sede' ? this.sedes() : this.categorias();
    const elegido = campo === 'sede' ? this.sede : this.categoria;
    if (opciones.length === 0 || this.eligiendo) return;
    this.eligiendo = true;
    try {
      const [header, cancelar, aceptar] = await Promise.all([
        this.dialogs.text(CAMPOS[campo]),
        this.dialogs.text('BusquedaPage.buttons.buttonsCampos.cerrar'),
        this.dialogs.text('BusquedaPage.buttons.buttonsCampos.aceptar'),
      ]);
      let resolve!: (value: unknown) => void;
      const result = new Promise<unknown>((r) => (resolve = r));
      const alert = await this.alertCtrl.create({
        header,
        inputs: opciones.map((o, i) => ({
          type: 'radio',
          label: o.nombre,
          value: String(i),
          checked: i === elegido(),
        })),
        buttons: [
          { text: cancelar, role: 'cancel' },
          { text: aceptar, role: 'confirm', handler: (value: unknown) => resolve(value) },
        ],
      });
      void alert.onDidDismiss().then(() => resolve(undefined));
      await alert.present();
      const value = await result;
      const i = typeof value === 'string' ? Number(value) : NaN;
      if (Number.isInteger(i) && i >= 0 && i < opciones.length) elegido.set(i);
    } finally {
      this.eligiendo = false;
    }
  }

  recortarFecha(): void {
    const { datei, datef } = this.search();
    if (!this.id_usuario() || this.buscando() || !diaDe(datei) || !diaDe(datef)) return;
    // The server would find nothing between them, and "no checklists" would blame the history.
    if (diaDe(datei) > diaDe(datef)) {
      this.invertido.set(true);
      void this.dialogs.message(
        'BusquedaPage.Alertas.rangoInvertido.titulo',
        'BusquedaPage.Alertas.rangoInvertido.contenido',
        { key: 'BusquedaPage.Alertas.buttonsAlerta.aceptar' },
      );
      return;
    }
    void this.busquedaListas(fechaDMY(datei), fechaDMY(datef));
  }

  /**
   * The criteria go to the history search; its checklists open in the result list, and
   * a range without any says so. The search and the opening of the list count as one
   * tap: nothing more is sent until both are over.
   */
  async busquedaListas(fechai: string, fechaf: string): Promise<void> {
    const id_usuario = this.id_usuario();
    if (!id_usuario || this.buscando()) return;
    this.buscando.set(true);
    const loading = this.dialogs.loading('RECURSOS.cargando');
    try {
      const outcome = await this.history.search(id_usuario, fechai, fechaf);
      await this.cerrar(loading);
      if ('failed' in outcome) {
        void this.dialogs.message(
          'AlertasGenerales.errorConexion.titulo',
          'AlertasGenerales.errorConexion.contenido',
          { key: 'HomePage.Alertas.buttonsAlerta.aceptar' },
        );
        return;
      }
      const { found: list, criteria, keptAt } = outcome;
      if (list.length === 0) {
        void this.dialogs.message(
          'BusquedaPage.Alertas.ningunaLista.titulo',
          'BusquedaPage.Alertas.ningunaLista.contenido',
          { key: 'BusquedaPage.Alertas.buttonsAlerta.aceptar' },
        );
        return;
      }
      await this.nav
        .push('BusquedaListPage', { list, criteria, keptAt })
        .catch((error: unknown) => this.log.write('checklist result list not opened', error));
    } finally {
      this.buscando.set(false);
    }
  }

  private async cerrar(loading: Promise<HTMLIonLoadingElement>): Promise<void> {
    try {
      await (await loading).dismiss();
    } catch (error) {
      this.log.write('loading indicator not closed', error);
    }
  }
}
