import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { RevisionPhotoData } from '../../data/revision';
import { Camera, NotAPicture } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { JPEG_DATA_URL_PREFIX } from '../../platform/image';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { codeText } from '../../providers/answer';
import { SinConexion } from '../pendientes/sin-conexion';

export const CAMERA_QUALITY = 40;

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
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);

  /** The revision the photo belongs to; a deep link hands it as text. */
  readonly id_revision: string | undefined = codeText(
    this.nav.params<{ id_revision: unknown }>().id_revision,
  );
  /** Opened without a revision there is nowhere to file a photo: the empty state, the camera off. */
  readonly sinDatos = this.id_revision === undefined;
  private readonly data = new RevisionPhotoData(this.id_revision);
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
    await this.subir(this.myphoto());
  }

  /**
   * Going now, the page closes at once: the upload, its indicator and its message go on over
   * the screen below. Kept on the phone, the page closes once the message is up.
   */
  private async subir(photo: string): Promise<void> {
    const shown: { loading?: Promise<HTMLIonLoadingElement | undefined> } = {};
    const outcome = await this.data.upload(photo, () => {
      shown.loading = this.dialogs.loading('RECURSOS.cargando').catch((error: unknown) => {
        this.log.write('loading indicator not shown', error);
        return undefined;
      });
      this.cerrar();
    });
    if (shown.loading) await (await shown.loading)?.dismiss().catch(() => undefined);
    if ('noRevision' in outcome) return;
    if ('uploaded' in outcome)
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubida.titulo',
        'AlertasGenerales.uploadImage.imagenSubida.contenido',
      );
    else if ('kept' in outcome && outcome.kept === 'maybe-sent')
      this.alertMsj(
        'AlertasGenerales.posibleEnvio.titulo',
        'AlertasGenerales.posibleEnvio.contenido',
      );
    else if ('kept' in outcome)
      this.alertMsj(
        'AlertasGenerales.imgGuardadaLocalmente.titulo',
        'CamaraPage.pendiente.contenido',
      );
    else if ('notKept' in outcome)
      this.alertMsj('CamaraPage.noGuardada.titulo', 'CamaraPage.noGuardada.contenido');
    else
      this.alertMsj(
        'AlertasGenerales.uploadImage.imagenSubidaError.titulo',
        'AlertasGenerales.uploadImage.imagenSubidaError.contenido',
      );
    if (!shown.loading) this.cerrar();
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
