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
import { Compressor } from '../../platform/compressor';
import { Dialogs } from '../../platform/dialogs';
import { JPEG_DATA_URL_PREFIX, dataUrlBytes } from '../../platform/image';
import { Log } from '../../platform/log';
import { Nav, type ResultCallback } from '../../platform/nav';
import { type WriteItem, Writes } from '../../platform/writes';
import { OUTBOX_TICKET } from '../auditoria-form/outbox-ticket';
import { AudImgsProvider, type TicketPhotoKey, storedPathsOf } from '../../providers/audimg/audimg';
import { UrlProd } from '../../providers/index.url';
import { SinConexion } from '../pendientes/sin-conexion';
import { STATE_KEYS } from '../pendientes/textos';

export const CAMERA_QUALITY = 40;
/** Each new photo travels at half its width and height, re-encoded at this quality. */
export const COMPRESS_PERCENTAGE = 50;
export const COMPRESS_QUALITY = 50;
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
  private readonly compressor = inject(Compressor);
  private readonly audimg = inject(AudImgsProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly writes = inject(Writes);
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

  protected readonly slots = signal<readonly Slot[]>([]);
  /** The photo list, every entry as it stands. */
  readonly myphoto = computed(() => this.slots().map((s) => s.photo));
  /** The confirm is under way: a second tap hands nothing more. */
  readonly cerrando = signal(false);
  private nextId = 0;
  /** The latest new photo: the one that the next upload works on. */
  private latest: number | undefined;
  private destroyed = false;
  readonly STATE_KEYS = STATE_KEYS;
  /** The server's photos of this step have been listed: their count is known. */
  private storedKnown = false;
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  constructor() {
    addIcons({ camera, checkmark, images });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // A ticket still waiting to be created has no photos on the server yet.
    if (this.ticketKey && !String(this.ticketKey.ticket).startsWith(OUTBOX_TICKET))
      void this.listStored(this.ticketKey);
  }

  /** The photos the server already holds for this ticket and position, after any taken meanwhile. */
  private async listStored(key: TicketPhotoKey): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.audimg.handleGetAudFotos(key);
    } catch {
      return;
    }
    this.storedKnown = true;
    for (const path of storedPathsOf(answer)) {
      this.append({ image: UrlProd + '/..' + path, loading: 2, size: 0, server: 1 });
    }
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
    this.latest = this.append({ image: JPEG_DATA_URL_PREFIX + data, loading: 1, size: 0 });
    await this.statusNetwork(this.latest);
  }

  /**
   * Uploads the photo, or keeps it in the outbox when the server cannot be reached or the
   * upload is cut on its way: the compressed photo, the one that travels online, waits there
   * for its ticket. The photo is bound before anything is awaited: a photo taken meanwhile
   * must not take its place.
   */
  async statusNetwork(id = this.latest): Promise<void> {
    const ticket = this.ticketKey ? String(this.ticketKey.ticket) : '';
    // A ticket made offline has no number yet: its photo waits for the creation, whatever the server says.
    const offline = (await this.writes.offline()) || ticket.startsWith(OUTBOX_TICKET);
    await this.subirFoto(id, offline);
  }

  /** Uploads one new photo; every later change of this upload goes to that entry only. */
  async subirFoto(id = this.latest, offline = false): Promise<void> {
    const key = this.ticketKey;
    const slot = this.slots().find((s) => s.id === id);
    if (id === undefined || !slot || !key) return;
    let compressed: string;
    try {
      compressed = await this.compressor.compress(
        slot.photo.image,
        COMPRESS_PERCENTAGE,
        COMPRESS_QUALITY,
      );
    } catch (error) {
      // The picture as taken is not sent in its place: only a compressed photo travels.
      this.log.write('photo not compressed', error);
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubidaError.titulo',
        'AlertasGenerales.uploadImage.imagenSubidaError.contenido',
      );
      return;
    }
    const ticket = String(key.ticket);
    // A ticket made offline has no number yet: the photo waits for its creation and takes it.
    const made = ticket.startsWith(OUTBOX_TICKET) ? Number(ticket.slice(OUTBOX_TICKET.length)) : 0;
    const item: WriteItem = {
      kind: 'ticket-foto',
      args: () => ({
        foto: dataUrlBytes(compressed),
        ticket: made ? { fromItem: made } : ticket,
        posicion: String(key.posicion),
      }),
      target: made ? {} : { ticket },
      // Should the upload be cut, a count above this one tells that it got there.
      check: {
        fotos: made
          ? 0
          : this.storedKnown
            ? this.myphoto().filter((p) => p.loading === 2).length
            : null,
      },
    };
    const written = offline
      ? await this.writes.keepNow(item)
      : await this.writes.tryOrKeep(item, async (watch) => {
          if (await this.audimg.subirFoto(compressed, key, watch)) return true;
          // No answer is a cut: kept. A refusal is told as before.
          if (watch.noAnswer) throw new Error('upload without an answer');
          return false;
        });
    if ('kept' in written) {
      this.slots.update((list) =>
        list.map((s) => (s.id === id ? { ...s, kept: written.kept } : s)),
      );
      if (written.kept === 'maybe-sent')
        this.alertMsj(
          'AlertasGenerales.posibleEnvio.titulo',
          'AlertasGenerales.posibleEnvio.contenido',
        );
      return;
    }
    if ('notKept' in written) {
      this.alertMsj('CamaraPage.noGuardada.titulo', 'CamaraPage.noGuardada.contenido');
      return;
    }
    if ('failed' in written || !written.sent) {
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubidaError.titulo',
        'AlertasGenerales.uploadImage.imagenSubidaError.contenido',
      );
      return;
    }
    const size = formatBytes(compressed.length, 2);
    this.slots.update((list) =>
      list.map((s) => (s.id === id ? { id, photo: { ...s.photo, loading: 2, size } } : s)),
    );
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

  private append(photo: PhotoEntry): number {
    const id = this.nextId++;
    this.slots.update((list) => [...list, { id, photo }]);
    return id;
  }

  /** Brings the next photos into view; gone with the modal when it closed meanwhile. */
  private scrollStrip(): void {
    const strip = this.strip()?.nativeElement;
    if (this.destroyed || !strip?.isConnected) return;
    strip.scrollLeft = strip.clientWidth;
  }
}
