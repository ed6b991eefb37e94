import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { Camera, NotAPicture } from '../../platform/camera';
import { Compressor } from '../../platform/compressor';
import { Dialogs } from '../../platform/dialogs';
import { JPEG_DATA_URL_PREFIX, dataUrlBytes } from '../../platform/image';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Reachability, type RequestWatch } from '../../platform/reachability';
import { Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import { codeText } from '../../providers/answer';
import { ImgsProvider } from '../../providers/imgs/imgs';
import { SinConexion } from '../pendientes/sin-conexion';

export const CAMERA_QUALITY = 40;
/** The revision photo travels at half its width and height, re-encoded at this quality. */
export const COMPRESS_PERCENTAGE = 50;
export const COMPRESS_QUALITY = 50;

const ACEPTAR = { key: 'AlertasGenerales.uploadImage.buttonsAlerta.aceptar' };

@Component({
  selector: 'page-camara',
  templateUrl: 'camara.html',
  styleUrl: 'camara.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class CamaraPage {
  private readonly camera = inject(Camera);
  private readonly reach = inject(Reachability);
  private readonly compressor = inject(Compressor);
  private readonly store = inject(Store);
  private readonly imgs = inject(ImgsProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly outbox = inject(Outbox);

  /** The revision the photo belongs to; a deep link hands it as text. */
  readonly id_revision: string | undefined = codeText(
    this.nav.params<{ id_revision: unknown }>().id_revision,
  );
  /** Opened without a revision there is nowhere to file a photo: the empty state, the camera off. */
  readonly sinDatos = this.id_revision === undefined;
  readonly myphoto = signal('');
  /** A photo is being uploaded or kept: the page is closing, a second tap takes nothing more. */
  readonly ocupado = signal(false);
  /** Which camera call is the latest: an earlier picker cancelled by a new tap shows no message. */
  private turno = 0;

  constructor() {
    addIcons({ camera });
  }

  abrirCamara(): Promise<void> {
    if (this.sinDatos || this.ocupado()) return Promise.resolve();
    const turno = ++this.turno;
    // Asked before anything is awaited: the web's file picker needs the tap's activation.
    const picture = this.camera.getPicture({ quality: CAMERA_QUALITY, source: 'camera' });
    return this.tomada(picture, turno);
  }

  private async tomada(picture: Promise<string>, turno: number): Promise<void> {
    let data: string;
    try {
      data = await picture;
    } catch (error) {
      this.log.write('camera failed', error);
      if (turno === this.turno && !this.ocupado()) {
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
      }
      return;
    }
    if (this.ocupado()) return;
    this.ocupado.set(true);
    this.myphoto.set(JPEG_DATA_URL_PREFIX + data);
    await this.statusNetwork();
  }

  async statusNetwork(): Promise<void> {
    if (await this.reach.isOffline()) await this.subirFotoOffline();
    else await this.subirFoto();
  }

  /** The page closes at once; the upload, its indicator and its message go on over the screen below. */
  async subirFoto(): Promise<void> {
    const photo = this.myphoto();
    const revision = this.id_revision;
    if (photo === '' || revision === undefined) return;
    const loading = this.dialogs.loading('RECURSOS.cargando').catch((error: unknown) => {
      this.log.write('loading indicator not shown', error);
      return undefined;
    });
    const compressed = this.compressor.compress(photo, COMPRESS_PERCENTAGE, COMPRESS_QUALITY);
    this.cerrar();
    let ok = false;
    const watch: RequestWatch = {};
    let sentPicture: string | undefined;
    try {
      sentPicture = await compressed;
      ok = await this.imgs.subirFoto(sentPicture, revision, watch);
    } catch (error) {
      // The picture as taken is not sent in its place: only a compressed photo travels.
      this.log.write('revision photo not compressed', error);
    }
    await (await loading)?.dismiss().catch(() => undefined);
    if (!ok && watch.noAnswer && sentPicture !== undefined) {
      // Cut on its way: kept, to be sent again once the user has seen whether it got there.
      await this.keepCut(sentPicture, revision);
      return;
    }
    if (ok) {
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubida.titulo',
        'AlertasGenerales.uploadImage.imagenSubida.contenido',
      );
    } else {
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubidaError.titulo',
        'AlertasGenerales.uploadImage.imagenSubidaError.contenido',
      );
    }
  }

  /** A revision photo whose upload was cut: it may be on the server, and waits in the outbox. */
  private async keepCut(compressed: string, revision: string): Promise<void> {
    try {
      await this.outbox.add(
        'foto-revision',
        { foto: dataUrlBytes(compressed), revision },
        { revision },
        { state: 'maybe-sent', cut: true },
      );
    } catch (error) {
      this.log.write('revision photo not kept for sending', error);
      this.alertMsj('CamaraPage.noGuardada.titulo', 'CamaraPage.noGuardada.contenido');
      return;
    }
    this.alertMsj(
      'AlertasGenerales.posibleEnvio.titulo',
      'AlertasGenerales.posibleEnvio.contenido',
    );
  }

  /**
   * The uncompressed photo replaces whatever was kept under `imgLocal`, as before; the
   * compressed one, the picture that travels online, waits in the outbox for the connection.
   */
  async subirFotoOffline(): Promise<void> {
    const photo = this.myphoto();
    const revision = this.id_revision;
    void this.store.set('imgLocal', photo);
    let kept = false;
    if (revision !== undefined) {
      try {
        const compressed = await this.compressor.compress(
          photo,
          COMPRESS_PERCENTAGE,
          COMPRESS_QUALITY,
        );
        await this.outbox.add(
          'foto-revision',
          { foto: dataUrlBytes(compressed), revision },
          { revision },
        );
        kept = true;
      } catch (error) {
        this.log.write('revision photo not kept for sending', error);
      }
    }
    if (kept)
      this.alertMsj(
        'AlertasGenerales.imgGuardadaLocalmente.titulo',
        'CamaraPage.pendiente.contenido',
      );
    else this.alertMsj('CamaraPage.noGuardada.titulo', 'CamaraPage.noGuardada.contenido');
    this.cerrar();
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs
      .message(title, subTitle, ACEPTAR)
      .catch((error: unknown) => this.log.write('message not shown', error));
  }

  /**
   * Back to the screen below. Reopened by its address the page is the root and there is none:
   * the dashboard takes its place, so the message still shows over a screen of the app.
   */
  private cerrar(): void {
    void this.nav
      .leave('AuditoriaList')
      .catch((error: unknown) => this.log.write('dashboard not opened', error));
  }
}
