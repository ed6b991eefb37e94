import {
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonSpinner } from '../../ionic/spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, checkmark, images } from 'ionicons/icons';
import { Camera, type PictureOptions, NotAPicture } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { JPEG_DATA_URL_PREFIX } from '../../platform/image';
import { Log } from '../../platform/log';
import { Nav, type ResultCallback } from '../../platform/nav';
import type { TicketPhotoKey } from '../../providers/audimg/audimg';
import { TicketPhotosData } from '../../data/ticket-photos';
import { SinConexion } from '../pendientes/sin-conexion';
import { STATE_KEYS } from '../pendientes/textos';

export const CAMERA_QUALITY = 40;
export const DEFAULT_TITLE = 'Cambiar imagen';

/** One photo of the strip: stored on the server (`server` 1) or taken here. */
export interface PhotoEntry {
  /** The stored photo's address, or the new photo's uncompressed JPEG data URL. */
  image: string;
  /** 1: not uploaded (running, failed or not tried); 2: uploaded or stored. */
  loading: 1 | 2;
  /** 0 until an upload succeeds, then the size text of what was sent. */
  size: number | string;
  server?: 1;
}

/** What the modal hands back to its opener on confirm. */
export interface CamaraResult {
  values: PhotoEntry[];
  key: string | number | undefined;
}

type Code = string | number;

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A size text: "0 Bytes", "1000 Bytes", "1.5 KB", "1.13 KB" (a half rounds up), "1 MB". */
export function formatBytes(count: number, decimals = 2): string {
  if (!Number.isFinite(count) || count <= 0) return '0 Bytes';
  const places = Number.isFinite(decimals) && decimals > 0 ? Math.min(20, Math.floor(decimals)) : 0;
  // Dividing step by step, not by log(count)/log(1024), keeps exact powers of 1024 in their unit.
  let value = count;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const factor = 10 ** places;
  // 1.125 * 100 is 112.5 exactly, but 1.005 * 100 is 100.49999...: trimming the product to 15
  // significant digits gives back the half that the decimal number had.
  const rounded = Math.round(Number((value * factor).toPrecision(15))) / factor;
  return String(rounded) + ' ' + UNITS[unit];
}

function codeOf(value: unknown): Code | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function member(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

interface Slot {
  /** Which upload belongs to which entry, whatever else changes in the list. */
  id: number;
  photo: PhotoEntry;
  /** Kept in the outbox, sent once the server answers: never left, or cut on its way. */
  kept?: 'waiting' | 'maybe-sent';
  /** Taken before the server's photos were listed: shown ahead of them. */
  early?: boolean;
}

@Component({
  selector: 'page-camaram',
  templateUrl: 'camaram.html',
  styleUrl: 'camaram.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    TranslatePipe,
  ],
})
export class CamaraModal {
  private readonly camera = inject(Camera);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly params = this.nav.params<{ name: unknown; key: unknown; callback: unknown }>();

  readonly name: string =
    typeof this.params.name === 'string' && this.params.name.trim() !== ''
      ? this.params.name
      : DEFAULT_TITLE;
  private readonly callback: ResultCallback<CamaraResult> | undefined =
    typeof this.params.callback === 'function'
      ? (this.params.callback as ResultCallback<CamaraResult>)
      : undefined;
  /**
   * The ticket form's key names a ticket and a position. The questionnaire's key (`cod`, `aud`,
   * `preg`, `ejec`) names none, and the app sends no audit photo endpoint: for it nothing is
   * listed or uploaded, new photos go back not uploaded, and the result's `key` is its `cod`,
   * the question code under which the questionnaire keeps them.
   */
  private readonly ticketKey: TicketPhotoKey | undefined = (() => {
    const ticket = codeOf(member(this.params.key, 'ticket'));
    const posicion = codeOf(member(this.params.key, 'posicion'));
    return ticket !== undefined && posicion !== undefined ? { ticket, posicion } : undefined;
  })();
  private readonly resultKey: Code | undefined =
    codeOf(member(this.params.key, 'posicion')) ?? codeOf(member(this.params.key, 'cod'));
  /**
   * Opened by its address alone there is no ticket to upload to and no opener to hand photos
   * to: the camera buttons and the check mark are off, and a note says why.
   */
  readonly sinDestino = this.ticketKey === undefined && this.callback === undefined;
  private readonly data = new TicketPhotosData(this.ticketKey);

  /** The photos taken here, in the order taken. */
  private readonly taken = signal<readonly Slot[]>([]);
  protected readonly slots = computed<readonly Slot[]>(() => {
    const taken = this.taken();
    // The server's photos take ids below zero, clear of those taken here.
    const stored = (this.data.stored() ?? []).map((image, i): Slot => ({
      id: -1 - i,
      photo: { image, loading: 2, size: 0, server: 1 },
    }));
    return [...taken.filter((s) => s.early), ...stored, ...taken.filter((s) => !s.early)];
  });
  /** The photo list, every entry as it stands. */
  readonly myphoto = computed(() => this.slots().map((s) => s.photo));
  /** The confirm is under way: a second tap hands nothing more. */
  readonly cerrando = signal(false);
  private nextId = 0;
  private destroyed = false;
  readonly STATE_KEYS = STATE_KEYS;
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  constructor() {
    addIcons({ camera, checkmark, images });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.data.read();
  }

  abrirCamara(source: PictureOptions['source']): Promise<void> {
    if (this.sinDestino) return Promise.resolve();
    // Asked before anything is awaited: the web's file picker needs the tap's activation.
    const picture = this.camera.getPicture({ quality: CAMERA_QUALITY, source });
    return this.tomada(picture);
  }

  private async tomada(picture: Promise<string>): Promise<void> {
    let data: string;
    try {
      data = await picture;
    } catch (error) {
      this.log.write('camera failed', error);
      if (error instanceof NotAPicture)
        this.alertMsj(
          'AlertasGenerales.noEsImagen.titulo',
          'AlertasGenerales.noEsImagen.contenido',
        );
      else
        this.alertMsj(
          'AlertasGenerales.errorCamara.errorAbrirCamara.titulo',
          'AlertasGenerales.errorCamara.errorAbrirCamara.contenido',
        );
      return;
    }
    const image = JPEG_DATA_URL_PREFIX + data;
    const id = this.nextId++;
    const early = this.data.stored() === undefined;
    this.taken.update((list) => [...list, { id, photo: { image, loading: 1, size: 0 }, early }]);
    await this.subirFoto(id, image);
  }

  /**
   * Uploads one new photo and says how it went. The photo is bound before anything is
   * awaited, and every later change of this upload goes to its entry only: a photo taken
   * meanwhile must not take its place.
   */
  private async subirFoto(id: number, image: string): Promise<void> {
    const outcome = await this.data.upload(image);
    if ('noTicket' in outcome) return;
    if ('kept' in outcome) {
      this.update(id, (s) => ({ ...s, kept: outcome.kept }));
      if (outcome.kept === 'maybe-sent')
        this.alertMsj(
          'AlertasGenerales.posibleEnvio.titulo',
          'AlertasGenerales.posibleEnvio.contenido',
        );
      return;
    }
    if ('notKept' in outcome) {
      this.alertMsj('CamaraPage.noGuardada.titulo', 'CamaraPage.noGuardada.contenido');
      return;
    }
    if (!('uploaded' in outcome)) {
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubidaError.titulo',
        'AlertasGenerales.uploadImage.imagenSubidaError.contenido',
      );
      return;
    }
    const size = formatBytes(outcome.length, 2);
    this.update(id, (s) => ({ ...s, photo: { ...s.photo, loading: 2, size } }));
    this.scrollStrip();
    this.alertMsj(
      'AlertasGenerales.uploadImage.imagenSubida.titulo',
      'AlertasGenerales.uploadImage.imagenSubida.contenido',
    );
  }

  async closeModal(): Promise<void> {
    const callback = this.callback;
    if (this.cerrando() || this.sinDestino) return;
    this.cerrando.set(true);
    if (callback) {
      try {
        const resolver = await callback({ data: '' });
        resolver({ values: this.myphoto().map((photo) => ({ ...photo })), key: this.resultKey });
      } catch (error) {
        // The photos are on the server already; an opener that fails must not hold the modal open.
        this.log.write('photo result not handed back', error);
      }
    }
    await this.nav
      .dismissModal()
      .catch((error: unknown) => this.log.write('photo modal not closed', error));
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message(title, subTitle, {
      key: 'AlertasGenerales.uploadImage.buttonsAlerta.aceptar',
    });
  }

  private update(id: number, change: (slot: Slot) => Slot): void {
    this.taken.update((list) => list.map((s) => (s.id === id ? change(s) : s)));
  }

  /** Brings the next photos into view; gone with the modal when it closed meanwhile. */
  private scrollStrip(): void {
    const strip = this.strip()?.nativeElement;
    if (this.destroyed || !strip?.isConnected) return;
    strip.scrollLeft = strip.clientWidth;
  }
}
