import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonListHeader } from '../../ionic/list-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cog } from 'ionicons/icons';
import { map } from 'rxjs';
import { Browser } from '../../platform/browser';
import { Config } from '../../platform/config';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Language } from '../../platform/language';
import { Store } from '../../platform/store';
import { Theme, type ThemeChoice } from '../../platform/theme';
import { Writes } from '../../platform/writes';
import { asStoredUser, userText } from '../../providers/login/login';
import { AvisosPlazo } from './avisos';
import {
  UsuarioProvider,
  ajustesOf,
  languageOf,
  type UserCode,
} from '../../providers/usuario/usuario';
import { SinConexion } from '../pendientes/sin-conexion';

export const PRIVACY_PATH = '/wp/politicas.html';

type Idioma = 'ES' | 'EN';

/** The languages offered, with their label keys, in the order shown. */
const IDIOMAS: readonly { value: Idioma; labelKey: string }[] = [
  { value: 'ES', labelKey: 'Configuraciones.divider2.idiomas.idioma1' },
  { value: 'EN', labelKey: 'Configuraciones.divider2.idiomas.idioma2' },
];

/** The looks offered, with their label keys, in the order shown. */
const TEMAS: readonly { value: ThemeChoice; labelKey: string }[] = [
  { value: 'system', labelKey: 'Configuraciones.tema.opciones.sistema' },
  { value: 'light', labelKey: 'Configuraciones.tema.opciones.claro' },
  { value: 'dark', labelKey: 'Configuraciones.tema.opciones.oscuro' },
];

/** How a read of the settings ended: applied, failed, or overtaken by a later choice or read. */
type Lectura = 'aplicada' | 'fallida' | 'vieja';

/** The select's option for a server code; none for anything but the two it offers. */
function opcionDe(idioma: unknown): Idioma | undefined {
  return idioma === 'ES' || idioma === 'EN' ? idioma : undefined;
}

@Component({
  selector: 'page-configuraciones',
  templateUrl: 'configuraciones.html',
  styleUrl: 'configuraciones.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    TranslatePipe,
    AvisosPlazo,
  ],
})
export class ConfiguracionesPage {
  private readonly usuario = inject(UsuarioProvider);
  private readonly store = inject(Store);
  private readonly language = inject(Language);
  private readonly browser = inject(Browser);
  private readonly config = inject(Config);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(Theme);
  private readonly writes = inject(Writes);

  readonly id_usuario = signal<UserCode>('');
  /** The language code as the server last reported it, whatever it is. */
  readonly idioma = signal<unknown>(undefined);
  /** What the select shows: the server's language, or the choice now being sent. */
  readonly seleccion = signal<Idioma | undefined>(undefined);
  /** A change is on its way to the server, or its outcome is being read back. */
  readonly enviando = signal(false);
  /**
   * The catalogue's language once its texts are in: what takes its text only when it is drawn
   * is drawn again when it changes.
   */
  readonly idiomaEnUso = toSignal(
    this.translate.onLangChange.pipe(map((e): string | null => e.lang)),
    {
      initialValue: this.translate.getCurrentLang(),
    },
  );
  /** The label key of the option shown as chosen, if any. */
  readonly seleccionKey = computed(
    () => IDIOMAS.find((i) => i.value === this.seleccion())?.labelKey,
  );

  /** The label key of the look in use. */
  readonly temaKey = computed(
    () => TEMAS.find((t) => t.value === this.theme.choice())?.labelKey ?? TEMAS[0].labelKey,
  );

  /** One choice dialog at a time: a double tap opens it once. */
  private eligiendo = false;
  private eligiendoTema = false;
  /**
   * Counts the reads and the choices: a read answers for the screen only while nothing newer
   * has started, so a late answer never overwrites a later choice or a later read.
   */
  private turno = 0;
  /** Updates leave one after another, so the server ends with the last choice. */
  private cola: Promise<unknown> = Promise.resolve();
  /** The server took a change that no read applied yet. */
  private tomada = false;
  /** The last change is kept on the phone, to be sent once the server answers. */
  private guardada = false;

  constructor() {
    addIcons({ cog });
    void this.abrir();
  }

  private async abrir(): Promise<void> {
    const user = asStoredUser(await this.store.get('user'));
    if (!user) return;
    await this.getPerfilUsuario(userText(user, 'codigo'));
  }

  async getPerfilUsuario(codigo: UserCode): Promise<Lectura> {
    this.id_usuario.set(codigo);
    const turno = ++this.turno;
    let answer: unknown;
    try {
      answer = await this.usuario.handleGetAjustesUser(codigo);
    } catch (error) {
      this.log.write('settings request failed', error);
      return this.sinLectura(turno);
    }
    if (turno !== this.turno) return 'vieja';
    const ajustes = ajustesOf(answer);
    if (!ajustes) {
      this.log.write('settings answer without data');
      return this.sinLectura(turno);
    }
    const idioma = ajustes.idioma;
    this.tomada = false;
    this.idioma.set(idioma);
    this.seleccion.set(opcionDe(idioma));
    this.language.set(languageOf(idioma), String(codigo));
    return 'aplicada';
  }

  /** Nothing read: the row keeps naming the language the app is in, never goes blank. */
  private sinLectura(turno: number): Lectura {
    if (turno !== this.turno) return 'vieja';
    this.seleccion.set(this.enUso());
    return 'fallida';
  }

  private enUso(): Idioma {
    return this.translate.getCurrentLang() === 'en' ? 'EN' : 'ES';
  }

  /**
   * Sends the choice and, once the last choice made has had its answer, reads the settings
   * back. A choice made while an earlier one is on its way waits for it, so the server and
   * the screen end with the last choice. A change the server did not take is put back without
   * a message: the row names the language in use again.
   */
  async handleactualizarIdioma(idioma: Idioma): Promise<void> {
    const turno = ++this.turno;
    this.seleccion.set(idioma);
    this.enviando.set(true);
    const codigo = this.id_usuario();
    const envio = this.cola.then(() => this.enviarIdioma(codigo, idioma));
    this.cola = envio;
    await envio;
    // A later choice carries on from here.
    if (turno !== this.turno) return;
    if (this.guardada) {
      // Kept on the phone: the app takes the choice now, as the server will once it has it.
      this.guardada = false;
      this.language.set(languageOf(idioma), String(codigo));
      this.enviando.set(false);
      return;
    }
    // The language follows what the server reports back, never the option itself.
    const lectura: Lectura = this.tomada
      ? await this.getPerfilUsuario(codigo)
      : this.sinLectura(this.turno);
    if (lectura === 'vieja') return;
    this.enviando.set(false);
  }

  private async enviarIdioma(codigo: UserCode, idioma: Idioma): Promise<void> {
    const ajustes = { id_usuario: String(codigo), idioma };
    // The same choice sent twice is the same setting: harmless to send again after a cut.
    const written = await this.writes.write(
      {
        kind: 'ajustes-idioma',
        args: { ajustes },
        target: { usuario: String(codigo) },
        idempotent: true,
        key: 'ajustes:' + String(codigo),
      },
      (watch) => this.usuario.handleActualizarIdioma(ajustes, watch),
    );
    if ('sent' in written) {
      this.log.write('settings updated', written.sent);
      this.tomada = true;
      this.guardada = false;
    } else if ('kept' in written) {
      this.guardada = true;
      await this.dialogs.toast(await this.dialogs.text('AuditoriaForm.pendiente.guardado'));
    } else {
      this.log.write('settings update failed', 'failed' in written ? written.failed : 'not kept');
      this.guardada = false;
      // The alert says why, before the row goes back to the language in use.
      if ('notKept' in written)
        await this.dialogs.message(
          'AuditoriaForm.pendiente.noGuardado.titulo',
          'AuditoriaForm.pendiente.noGuardado.contenido',
          { text: 'Ok' },
        );
      else await this.dialogs.requestFailed('failed' in written ? written.status : undefined);
    }
  }

  /**
   * The language select: a choice dialog of the two options. Confirming the option already
   * shown changes nothing, as with any select.
   */
  async elegirIdioma(): Promise<void> {
    if (this.eligiendo) return;
    this.eligiendo = true;
    let idioma: Idioma | undefined;
    try {
      const value = await this.dialogs.choice(
        'Configuraciones.divider2.texto1',
        IDIOMAS,
        this.seleccion(),
        // Its buttons follow the language: an English "Cancel" under a Spanish title misled.
        { key: 'Configuraciones.divider2.cancelar' },
        { key: 'Configuraciones.divider2.aceptar' },
      );
      idioma = opcionDe(value);
    } finally {
      this.eligiendo = false;
    }
    // Not waited for under the dialog's guard: a second choice may follow while this one is out.
    if (idioma && idioma !== this.seleccion()) await this.handleactualizarIdioma(idioma);
  }

  /**
   * The look: kept on this device and applied at once, with no server involved. Its dialog's
   * buttons follow the language, as every text of the app does.
   */
  async elegirTema(): Promise<void> {
    if (this.eligiendoTema) return;
    this.eligiendoTema = true;
    try {
      const value = await this.dialogs.choice(
        'Configuraciones.tema.texto1',
        TEMAS,
        this.theme.choice(),
        { key: 'Configuraciones.tema.cancelar' },
        { key: 'Configuraciones.tema.aceptar' },
      );
      const tema = TEMAS.find((t) => t.value === value)?.value;
      if (tema && tema !== this.theme.choice()) this.theme.set(tema);
    } finally {
      this.eligiendoTema = false;
    }
  }

  openBrowser(page: number): void {
    // Technical support has no page of its own: both rows lead to the privacy page.
    if (page !== 1 && page !== 2) return;
    this.browser.open('https://' + this.config.siteHost + PRIVACY_PATH).catch((error: unknown) => {
      this.log.write('browser failed', error);
    });
  }
}
