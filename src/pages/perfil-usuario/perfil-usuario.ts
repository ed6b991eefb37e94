import { Component, computed, inject, signal } from '@angular/core';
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
import { Events } from '../../platform/events';
import { Log } from '../../platform/log';
import { Nav, type ScreenName } from '../../platform/nav';
import { Reachability, type RequestWatch } from '../../platform/reachability';
import { Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import { asStoredUser, userText } from '../../providers/login/login';
import { isRecord } from '../../providers/answer';
import {
  UsuarioProvider,
  perfilOf,
  type PerfilUpdate,
  type UserCode,
} from '../../providers/usuario/usuario';
import { ProfilePhoto } from '../../providers/imgs/profile-photo';
import { Espera } from '../pendientes/espera';
import { SinConexion } from '../pendientes/sin-conexion';
import { LIMITS } from '../../providers/limits';

/**
 * The editable fields by number: dialog texts, the update record's member and the keyboard.
 * The e-mail stays a text field with an e-mail keyboard: an e-mail field would trim what was
 * typed, and values are sent as typed.
 */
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

type Member = (typeof CAMPOS)[keyof typeof CAMPOS]['member'];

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
  private readonly usuario = inject(UsuarioProvider);
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly photo = inject(ProfilePhoto);
  private readonly events = inject(Events);
  private readonly reach = inject(Reachability);
  private readonly outbox = inject(Outbox);

  readonly id_usuario = signal<UserCode>('');
  /** The photo's address in the stored user record. */
  readonly img = signal('');
  /** The photo shown: the stored one, or the one just uploaded in this run. */
  readonly foto = computed(() => this.photo.shown(String(this.id_usuario()), this.img()));
  readonly nombre_usuario = signal<string | undefined>(undefined);
  readonly mail = signal<string | undefined>(undefined);
  readonly tel = signal<string | undefined>(undefined);
  private readonly campos = { 1: this.nombre_usuario, 2: this.mail, 3: this.tel } as const;
  /** The address that did not load, so its place says so; a new photo gets its own try. */
  readonly imgRota = signal<string | undefined>(undefined);
  /** This user's profile changes kept on the phone for want of a connection. */
  readonly waiting = computed(() =>
    this.outbox
      .list()
      .filter(
        (i) =>
          (i.kind === 'perfil-campo' || i.kind === 'perfil-foto') &&
          i.target['usuario'] === String(this.id_usuario()),
      ),
  );
  /** The profile answer has arrived with its record. */
  readonly cargado = signal(false);

  /** One editor at a time: a double tap on a row opens it once. */
  private editando = false;
  /** Updates leave one after another, so the server ends with what the screen shows. */
  private envios: Promise<unknown> = Promise.resolve();
  /** The profile as the server holds it: as read, then as each update it took left it. */
  private servidor: Record<Member, string> = { nombre: '', mail: '', telefono: '' };
  /** Saves not answered yet, in order; the screen shows them over what the server holds. */
  private pendientes: { tipo: Tipo; valor: string }[] = [];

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
      const perfil = perfilOf(await this.usuario.handleGetPerfilUser(codigo));
      if (!perfil) {
        this.log.write('profile answer without data');
        return;
      }
      // A record that holds none of the three is no profile: editing one field would send the
      // other two blank and wipe them on the server.
      if (
        perfil.nombre === undefined &&
        perfil.mail === undefined &&
        perfil.telefono === undefined
      ) {
        this.log.write('profile answer without its fields');
        return;
      }
      this.servidor = {
        nombre: perfil.nombre ?? '',
        mail: perfil.mail ?? '',
        telefono: perfil.telefono ?? '',
      };
      // Changes still waiting on the phone are newer than what the server holds.
      const kept = this.keptProfile();
      if (kept) this.servidor = kept;
      for (const tipo of [1, 2, 3] as const) this.mostrar(tipo);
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
   * connection, an error answer) puts back what the server holds and says so: the screen
   * never shows as saved a value the server does not have.
   */
  handleactualizarInformacion(tipo: number, values: { campoUpdate?: string }): void {
    if (!isTipo(tipo)) return;
    // Taken as typed: no trimming and no rule on what a field may hold.
    const pendiente = { tipo, valor: values.campoUpdate ?? '' };
    this.pendientes.push(pendiente);
    this.mostrar(tipo);
    this.envios = this.envios.then(() => this.enviar(pendiente));
  }

  private async enviar(pendiente: { tipo: Tipo; valor: string }): Promise<void> {
    const member = CAMPOS[pendiente.tipo].member;
    // Built when it leaves, from what the server holds: a save that failed before it is not
    // sent again hidden inside this one.
    const perfil: PerfilUpdate = {
      id_usuario: this.id_usuario(),
      ...this.servidor,
      [member]: pendiente.valor,
    };
    let tomado: boolean;
    if (await this.reach.isOffline()) {
      await this.guardarParaDespues(perfil, member, pendiente);
      return;
    }
    const watch: RequestWatch = {};
    try {
      const answer = await this.usuario.handleActualizarPerfil(perfil, watch);
      this.log.write('profile updated', answer);
      // The answer carries nothing to show, but a refusal said in it is still a refusal.
      tomado = !(isRecord(answer) && answer['status'] === false);
    } catch (error) {
      this.log.write('profile update failed', error);
      // Cut on its way: the whole record goes again later, which is harmless.
      if (watch.noAnswer) {
        await this.guardarParaDespues(perfil, member, pendiente);
        return;
      }
      tomado = false;
    }
    if (tomado) {
      this.servidor = { ...this.servidor, [member]: pendiente.valor };
      await this.guardarEnUsuario(member, pendiente.valor);
    }
    this.pendientes = this.pendientes.filter((p) => p !== pendiente);
    this.mostrar(pendiente.tipo);
    if (!tomado) void this.dialogs.requestFailed(watch.status);
  }

  /**
   * Without a connection the whole record waits on the phone, one item per user, the latest
   * replacing the one before; the screen shows it, and later saves build on it. A record that
   * cannot be kept puts back what was there and says so, as a save the server did not take.
   */
  private async guardarParaDespues(
    perfil: PerfilUpdate,
    member: Member,
    pendiente: { tipo: Tipo; valor: string },
  ): Promise<void> {
    const usuario = String(perfil.id_usuario);
    let kept = true;
    try {
      await this.outbox.add(
        'perfil-campo',
        { perfil: { ...perfil, id_usuario: usuario } },
        { usuario },
        { idempotent: true, key: 'perfil:' + usuario },
      );
      this.servidor = { ...this.servidor, [member]: pendiente.valor };
    } catch (error) {
      this.log.write('profile change not kept for sending', error);
      kept = false;
    }
    this.pendientes = this.pendientes.filter((p) => p !== pendiente);
    this.mostrar(pendiente.tipo);
    const said = kept
      ? this.dialogs.text('PerfilUsuario.pendiente').then((text) => this.dialogs.toast(text))
      : this.dialogs.message(
          'AuditoriaForm.pendiente.noGuardado.titulo',
          'AuditoriaForm.pendiente.noGuardado.contenido',
          { text: 'Ok' },
        );
    await said.catch((error: unknown) => this.log.write('message not shown', error));
  }

  /** The profile record waiting to be sent, if any and not refused. */
  private keptProfile(): Record<Member, string> | undefined {
    const item = this.waiting().find((i) => i.kind === 'perfil-campo' && i.state !== 'refused');
    const perfil: unknown = item?.args['perfil'];
    if (!isRecord(perfil)) return undefined;
    const read = (m: Member): string => {
      const v = perfil[m];
      return typeof v === 'string' ? v : this.servidor[m];
    };
    return { nombre: read('nombre'), mail: read('mail'), telefono: read('telefono') };
  }

  /**
   * What the server took goes into the stored user too, so the side menu and the dashboard
   * show the new name at once rather than after the next login.
   */
  private async guardarEnUsuario(member: string, valor: string): Promise<void> {
    const user: unknown = await this.store.get('user');
    if (!isRecord(user)) return;
    await this.store.set('user', { ...user, [member]: valor });
    this.events.publish('user:home');
  }

  /** A field shows what the server holds, under the last of its saves still on the way. */
  private mostrar(tipo: Tipo): void {
    const pendiente = this.pendientes.filter((p) => p.tipo === tipo).at(-1);
    this.campos[tipo].set(pendiente ? pendiente.valor : this.servidor[CAMPOS[tipo].member]);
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
