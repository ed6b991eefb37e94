import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { asStoredUser, userText } from '../../providers/login/login';
import { UsuarioProvider, type PerfilUpdate, type UserCode } from '../../providers/usuario/usuario';

/** The editable fields by number: dialog texts and the update record's member. */
const CAMPOS = {
  1: { titulo: 'PerfilUsuario.Alertas.nombre.titulo', placeholder: 'PerfilUsuario.Alertas.nombre.contenido', member: 'nombre' },
  2: { titulo: 'PerfilUsuario.Alertas.correo.titulo', placeholder: 'PerfilUsuario.Alertas.correo.contenido', member: 'mail' },
  3: { titulo: 'PerfilUsuario.Alertas.telefono.titulo', placeholder: 'PerfilUsuario.Alertas.telefono.contenido', member: 'telefono' },
} as const;

type Tipo = keyof typeof CAMPOS;

function isTipo(tipo: number): tipo is Tipo {
  return tipo === 1 || tipo === 2 || tipo === 3;
}

/** A member of the profile answer as text; anything else shows as nothing. */
function text(data: Record<string, unknown>, member: string): string {
  const value = data[member];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

@Component({
  selector: 'page-perfil-usuario',
  templateUrl: 'perfil-usuario.html',
  styleUrl: 'perfil-usuario.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonButton, TranslatePipe],
})
export class PerfilUsuarioPage {
  private readonly usuario = inject(UsuarioProvider);
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);

  readonly id_usuario = signal<UserCode>('');
  readonly img = signal('');
  readonly nombre_usuario = signal<string | undefined>(undefined);
  readonly mail = signal<string | undefined>(undefined);
  readonly tel = signal<string | undefined>(undefined);
  private readonly campos = { 1: this.nombre_usuario, 2: this.mail, 3: this.tel } as const;
  /** The photo's address did not load: its place says so. */
  readonly imgRota = signal(false);
  /** The profile answer has arrived with its record. */
  readonly cargado = signal(false);

  /** One editor at a time: a double tap on a row opens it once. */
  private editando = false;
  /** Updates leave one after another, so the server ends with what the screen shows. */
  private envios: Promise<unknown> = Promise.resolve();

  constructor() {
    addIcons({ person });
    void this.abrir();
  }

  private async abrir(): Promise<void> {
    const user = asStoredUser(await this.store.get('user'));
    // Reached only after a login; without a stored user there is nobody to ask about.
    if (!user) return;
    const codigo = userText(user, 'codigo');
    this.id_usuario.set(codigo);
    this.img.set(userText(user, 'url_foto'));
    await this.getPerfilUsuario(codigo);
  }

  async getPerfilUsuario(codigo: UserCode): Promise<void> {
    try {
      const answer = await this.usuario.handleGetPerfilUser(codigo);
      const data = (answer as { data?: unknown } | null)?.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        this.log.write('profile answer without data');
        return;
      }
      const record = data as Record<string, unknown>;
      this.nombre_usuario.set(text(record, 'nombre'));
      this.mail.set(text(record, 'mail'));
      this.tel.set(text(record, 'telefono'));
      this.cargado.set(true);
    } catch (error) {
      this.log.write('profile request failed', error);
    }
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

  async handleAlertActualizarPerfil(tipo: number, titulo: string, valor: string, placeholder: string): Promise<void> {
    this.editando = true;
    try {
      const values = await this.dialogs.prompt(
        titulo,
        [{ name: 'campoUpdate', value: valor, placeholderKey: placeholder }],
        { key: 'PerfilUsuario.Alertas.buttons.texto1' },
        { key: 'PerfilUsuario.Alertas.buttons.texto2' },
      );
      if (values) this.handleactualizarInformacion(tipo, values);
    } finally {
      this.editando = false;
    }
  }

  handleactualizarInformacion(tipo: number, values: { campoUpdate?: string }): void {
    if (!isTipo(tipo)) return;
    const perfil: PerfilUpdate = {
      id_usuario: this.id_usuario(),
      nombre: this.nombre_usuario() ?? '',
      mail: this.mail() ?? '',
      telefono: this.tel() ?? '',
    };
    // Taken as typed: no trimming and no rule on what a field may hold.
    const valor = values.campoUpdate ?? '';
    perfil[CAMPOS[tipo].member] = valor;
    this.campos[tipo].set(valor);
    this.envios = this.envios.then(() =>
      this.usuario.handleActualizarPerfil(perfil).then(
        (answer) => this.log.write('profile updated', answer),
        (error: unknown) => this.log.write('profile update failed', error),
      ),
    );
  }

  openPage(page: number): void {
    if (page === 1) {
      void this.nav.push('ConfiguracionesPage');
    } else if (page === 2) {
      // "Inicio" is the way home from a screen the side menu made root: the dashboard.
      void this.nav.setRoot('AuditoriaList');
    } else if (page === 3) {
      void this.nav.push('CambiarfotoPage', { id_usuario: this.id_usuario() });
    }
  }
}
