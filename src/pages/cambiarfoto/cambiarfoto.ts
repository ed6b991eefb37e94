import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, save } from 'ionicons/icons';
import { Camera, NotAPicture, PictureCancelled } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { JPEG_DATA_URL_PREFIX } from '../../platform/image';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import type { UserCode } from '../../providers/usuario/usuario';
import { ProfilePhotoData } from '../../data/user';
import { SinConexion } from '../pendientes/sin-conexion';

export const CAMERA_QUALITY = 70;

/** A user code handed over: a non-empty text or a number; anything else is none. */
function codeOf(value: unknown): UserCode | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

@Component({
  selector: 'page-cambiarfoto',
  templateUrl: 'cambiarfoto.html',
  styleUrl: 'cambiarfoto.scss',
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
export class CambiarfotoPage {
  private readonly camera = inject(Camera);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly data = new ProfilePhotoData(
    codeOf(inject(Nav).params<{ id_usuario: unknown }>().id_usuario),
  );

  /** Whose photo this is: the code handed over, or else the stored user's once read. */
  readonly id_usuario = this.data.usuario;
  readonly myphoto = signal<string | undefined>(undefined);
  /** An upload is under way: a second tap must not send it again. */
  readonly subiendo = signal(false);

  constructor() {
    addIcons({ camera, save });
  }

  /** `paraSubir`: opened by "Subir" with no photo yet, so a picker closed empty says that. */
  async abrirCamara(paraSubir = false): Promise<void> {
    // No await before the camera call: the web's file picker needs the tap's activation.
    try {
      const picture = await this.camera.getPicture({ quality: CAMERA_QUALITY, source: 'camera' });
      this.myphoto.set(JPEG_DATA_URL_PREFIX + picture);
    } catch (error) {
      this.log.write('camera failed', error);
      if (error instanceof NotAPicture)
        this.alertMsj(
          'AlertasGenerales.noEsImagen.titulo',
          'AlertasGenerales.noEsImagen.contenido',
        );
      else if (paraSubir && error instanceof PictureCancelled)
        this.alertMsj('CamaraPage.sinFoto.titulo', 'CamaraPage.sinFoto.contenido');
      else
        this.alertMsj(
          'AlertasGenerales.errorCamara.errorAbrirCamara.titulo',
          'AlertasGenerales.errorCamara.errorAbrirCamara.contenido',
        );
    }
  }

  async subirFoto(): Promise<void> {
    const photo = this.myphoto();
    if (photo === undefined) {
      // Nothing to upload yet: the user wants a picture sent, so take one first.
      void this.abrirCamara(true);
      return;
    }
    if (this.subiendo()) return;
    this.subiendo.set(true);
    try {
      const loading = await this.dialogs.loading('RECURSOS.cargando');
      const outcome = await this.data.upload(photo);
      await loading.dismiss();
      if ('kept' in outcome) {
        this.alertMsj(
          'AlertasGenerales.imgGuardadaLocalmente.titulo',
          'CamaraPage.pendiente.contenido',
        );
      } else if ('uploaded' in outcome) {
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
    } finally {
      this.subiendo.set(false);
    }
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message(title, subTitle, { text: 'Ok' });
  }
}
