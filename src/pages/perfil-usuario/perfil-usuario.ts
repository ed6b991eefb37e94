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
import { IonListHeader } from '../../ionic/list-header';
import { IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Nav, type ScreenName } from '../../platform/nav';
import { ProfileData, type SaveOutcome } from '../../data/user';
import { Espera } from '../pendientes/espera';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';
import { LIMITS } from '../../providers/limits';

/** Where a profile button leads. */
export interface ProfileButton {
  readonly screen: ScreenName;
  /** Made root rather than pushed. */
  readonly root?: boolean;
  /** Hands over whose photo it is. */
  readonly withUser?: boolean;
}

/** The profile's buttons by number: its settings button, "Inicio", and the photo. */
export const BUTTONS: Partial<Record<number, ProfileButton>> = {
  1: { screen: 'ConfiguracionesPage' },
  // "Inicio" is the way home from a screen the side menu made root: the dashboard.
  2: { screen: 'AuditoriaList', root: true },
  3: { screen: 'CambiarfotoPage', withUser: true },
};

/**
 * The editable fields by number: dialog texts, the update record's member and the keyboard.
 * The e-mail stays a text field with an e-mail keyboard: an e-mail field would trim what was
 * typed, and values are sent as typed.
 */
const CAMPOS = {
  1: {
    titulo: 'PerfilUsuario.Alertas.nombre.titulo',
    placeholder: 'PerfilUsuario.Alertas.nombre.contenido',
    member: 'nombre',
    keyboard: { autocomplete: 'name', requiredKey: 'PerfilUsuario.Alertas.nombre.vacio' },
  },
  2: {
    titulo: 'PerfilUsuario.Alertas.correo.titulo',
    placeholder: 'PerfilUsuario.Alertas.correo.contenido',
    member: 'mail',
    keyboard: { inputmode: 'email', autocomplete: 'email' },
  },
  3: {
    titulo: 'PerfilUsuario.Alertas.telefono.titulo',
    placeholder: 'PerfilUsuario.Alertas.telefono.contenido',
    member: 'telefono',
    keyboard: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  },
} as const;

type Tipo = keyof typeof CAMPOS;

function isTipo(tipo: number): tipo is Tipo {
  return tipo === 1 || tipo === 2 || tipo === 3;
}

@Component({
  selector: 'page-perfil-usuario',
  templateUrl: 'perfil-usuario.html',
  styleUrl: 'perfil-usuario.scss',
  imports: [
    SinConexion,
    Guardado,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    Espera,
    TranslatePipe,
  ],
})
export class PerfilUsuarioPage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly data = new ProfileData();

  readonly id_usuario = this.data.usuario;
  /** The photo's address in the stored user record. */
  readonly img = this.data.img;
  /** The photo shown: the stored one, or the one just uploaded in this run. */
  readonly foto = this.data.foto;
  readonly nombre_usuario = this.data.fields.nombre;
  readonly mail = this.data.fields.mail;
  readonly tel = this.data.fields.telefono;
  private readonly campos = { 1: this.nombre_usuario, 2: this.mail, 3: this.tel } as const;
  /** The address that did not load, so its place says so; a new photo gets its own try. */
  readonly imgRota = signal<string | undefined>(undefined);
  /** This user's profile changes kept on the phone for want of a connection. */
  readonly waiting = this.data.waiting;
  /** The profile answer has arrived with its record. */
  readonly cargado = this.data.loaded;
  /** When what is shown was read, while it is what the phone kept. */
  readonly keptAt = this.data.keptAt;
  readonly nothingKept = this.data.nothingKept;

  /** One editor at a time: a double tap on a row opens it once. */
  private editando = false;

  constructor() {
    addIcons({ person });
    void this.data.read();
  }

  HandleValidarCampo(tipo: number): void {
    if (!isTipo(tipo)) return;
    // Until the profile has arrived an update would blank the two fields not edited on
    // the server, so editing waits for it (and stays off when it failed).
    if (!this.cargado() || this.editando) return;
    const campo = CAMPOS[tipo];
    const valor = this.campos[tipo]() ?? '';
    void this.handleAlertActualizarPerfil(tipo, campo.titulo, valor, campo.placeholder);
  }

  async handleAlertActualizarPerfil(
    tipo: number,
    titulo: string,
    valor: string,
    placeholder: string,
  ): Promise<void> {
    this.editando = true;
    try {
      const keyboard = isTipo(tipo) ? CAMPOS[tipo].keyboard : {};
      const values = await this.dialogs.prompt(
        titulo,
        [
          {
            name: 'campoUpdate',
            value: valor,
            placeholderKey: placeholder,
            maxlength: LIMITS.perfil,
            ...keyboard,
          },
        ],
        { key: 'PerfilUsuario.Alertas.buttons.texto1' },
        { key: 'PerfilUsuario.Alertas.buttons.texto2' },
      );
      if (values) this.handleactualizarInformacion(tipo, values);
    } finally {
      this.editando = false;
    }
  }

  /**
   * Shows the new value at once and sends it. An update the server did not take (no
   * connection, an error answer) puts back what the server holds and says so.
   */
  handleactualizarInformacion(tipo: number, values: { campoUpdate?: string }): void {
    if (!isTipo(tipo)) return;
    // Taken as typed: no trimming and no rule on what a field may hold.
    void this.data
      .save(CAMPOS[tipo].member, values.campoUpdate ?? '')
      .then((outcome) => this.decir(outcome));
  }

  private async decir(outcome: SaveOutcome): Promise<void> {
    if ('saved' in outcome) return;
    if ('failed' in outcome || 'refused' in outcome) {
      void this.dialogs.requestFailed('failed' in outcome ? outcome.status : undefined);
      return;
    }
    const said =
      'kept' in outcome
        ? this.dialogs.text('PerfilUsuario.pendiente').then((text) => this.dialogs.toast(text))
        : this.dialogs.message(
            'AuditoriaForm.pendiente.noGuardado.titulo',
            'AuditoriaForm.pendiente.noGuardado.contenido',
            { text: 'Ok' },
          );
    await said.catch((error: unknown) => this.log.write('message not shown', error));
  }

  openPage(page: number): void {
    const target = BUTTONS[page];
    if (!target) return;
    const params = target.withUser ? { id_usuario: this.id_usuario() } : undefined;
    void (target.root
      ? this.nav.setRoot(target.screen, params)
      : this.nav.push(target.screen, params));
  }
}
