import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, save } from 'ionicons/icons';
import { Camera, NotAPicture, PictureCancelled } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { JPEG_DATA_URL_PREFIX, dataUrlBytes } from '../../platform/image';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Reachability, type RequestWatch } from '../../platform/reachability';
import { Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import { userText } from '../../providers/login/login';
import { ImgsProvider } from '../../providers/imgs/imgs';
import type { UserCode } from '../../providers/usuario/usuario';
import { takeNewPhotoAddress } from '../../providers/imgs/new-photo';
import { ProfilePhoto } from '../../providers/imgs/profile-photo';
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
  private readonly imgs = inject(ImgsProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly photo = inject(ProfilePhoto);
  private readonly reach = inject(Reachability);
  private readonly outbox = inject(Outbox);

  readonly id_usuario = signal<UserCode | undefined>(
    codeOf(inject(Nav).params<{ id_usuario: unknown }>().id_usuario),
  );
  readonly myphoto = signal<string | undefined>(undefined);
  /** An upload is under way: a second tap must not send it again. */
  readonly subiendo = signal(false);
  /**
   * Whose photo this is. Opened by its address alone (a reload), or from a profile whose
   * store read had not finished, there is no code in the parameters: the stored user is the one.
   */
  private readonly usuario: Promise<UserCode> =
    this.id_usuario() !== undefined
      ? Promise.resolve(this.id_usuario()!)
      : this.store.get('user').then((user) => {
          const codigo = userText(user, 'codigo');
          if (this.id_usuario() === undefined && codigo !== '') this.id_usuario.set(codigo);
          return this.id_usuario() ?? '';
        });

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
      const codigo = await this.usuario;
      // Without a user code the server would file the photo under nobody: it is not sent.
      let offline = codigo !== '' && (await this.reach.isOffline());
      const watch: RequestWatch = {};
      let ok =
        codigo !== '' &&
        (offline
          ? await this.guardarParaDespues(photo, codigo)
          : await this.imgs.subirFotoPerfil(photo, codigo, watch));
      if (!ok && watch.noAnswer) {
        // Cut on its way: kept like one taken offline; a new photo replaces the old one, so
        // sending it again is harmless.
        offline = true;
        ok = await this.guardarParaDespues(photo, codigo);
      }
      if (codigo === '') this.log.write('no user code: profile photo not sent');
      await loading.dismiss();
      if (ok && offline) {
        this.alertMsj(
          'AlertasGenerales.imgGuardadaLocalmente.titulo',
          'CamaraPage.pendiente.contenido',
        );
      } else if (ok) {
        this.alertMsj(
          'AlertasGenerales.uploadImage.imagenSubida.titulo',
          'AlertasGenerales.uploadImage.imagenSubida.contenido',
        );
        void takeNewPhotoAddress(codigo, {
          imgs: this.imgs,
          store: this.store,
          log: this.log,
          photo: this.photo,
        });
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

  /**
   * Without a connection the photo waits on the phone, as the bytes that would have been sent,
   * and shows on the profile at once; a later one replaces it there. Says whether it was kept.
   */
  private async guardarParaDespues(photo: string, codigo: UserCode): Promise<boolean> {
    try {
      const usuario = String(codigo);
      await this.outbox.add(
        'perfil-foto',
        { foto: dataUrlBytes(photo), usuario },
        { usuario },
        { idempotent: true, key: 'perfil-foto:' + usuario },
      );
    } catch (error) {
      this.log.write('profile photo not kept for sending', error);
      return false;
    }
    this.photo.change(String(codigo), photo, false);
    return true;
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message(title, subTitle, { text: 'Ok' });
  }
}
