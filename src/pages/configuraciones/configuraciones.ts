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
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Theme, type ThemeChoice } from '../../platform/theme';
import { type Idioma, type LanguageOutcome, SettingsData, idiomaOf } from '../../data/user';
import { AvisosPlazo } from './avisos';
import { Guardado } from '../pendientes/guardado';
import { SinConexion } from '../pendientes/sin-conexion';

export const PRIVACY_PATH = '/wp/politicas.html';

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

@Component({
  selector: 'page-configuraciones',
  templateUrl: 'configuraciones.html',
  styleUrl: 'configuraciones.scss',
  imports: [
    SinConexion,
    Guardado,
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
  private readonly browser = inject(Browser);
  private readonly config = inject(Config);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(Theme);
  private readonly language = inject(Language);
  private readonly data = new SettingsData({
    inUse: () => this.enUso(),
    told: (outcome) => this.decir(outcome),
  });

  readonly id_usuario = this.data.usuario;
  /** The language code as the server last reported it, whatever it is. */
  readonly idioma = this.data.idioma;
  /** What the select shows: the server's language, or the choice now being sent. */
  readonly seleccion = this.data.chosen;
  /** A change is on its way to the server, or its outcome is being read back. */
  readonly enviando = this.data.sending;
  /** When what is shown was read, while it is what the phone kept. */
  readonly keptAt = this.data.keptAt;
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

  /** What the answers kept for offline reading take; none until read. */
  private readonly guardados = signal<number | undefined>(undefined);
  /** The size in the user's language ("1,2 MB" / "1.2 MB"); none when nothing is kept. */
  readonly guardadosTexto = computed(() => {
    const bytes = this.guardados();
    if (!bytes) return undefined;
    const locale = this.language.current() === 'en' ? 'en-US' : 'es-CL';
    const mb = bytes / (1024 * 1024);
    return mb >= 0.1
      ? `${mb.toLocaleString(locale, { maximumFractionDigits: 1 })} MB`
      : `${Math.max(1, Math.round(bytes / 1024)).toLocaleString(locale)} kB`;
  });
  /** One clearing dialog at a time. */
  private borrando = false;

  constructor() {
    addIcons({ cog });
    void this.data.read();
    void this.data.keptSize().then((bytes) => this.guardados.set(bytes));
  }

  /** Clears what is kept for offline reading, once asked; what waits to be sent stays. */
  async borrarGuardados(): Promise<void> {
    if (this.borrando) return;
    this.borrando = true;
    try {
      const si = await this.dialogs.ask(
        { key: 'Configuraciones.guardados.texto1' },
        { key: 'Configuraciones.guardados.pregunta' },
        { key: 'Configuraciones.guardados.cancelar' },
        { key: 'Configuraciones.guardados.borrar' },
      );
      if (!si) return;
      await this.data.clearKept();
      this.guardados.set(await this.data.keptSize());
      void this.dialogs.toast(await this.dialogs.text('Configuraciones.guardados.borrados'));
    } finally {
      this.borrando = false;
    }
  }

  private enUso(): Idioma {
    return this.translate.getCurrentLang() === 'en' ? 'EN' : 'ES';
  }

  /** Sends the choice; the settings are read back once the last choice made has its answer. */
  handleactualizarIdioma(idioma: Idioma): Promise<void> {
    return this.data.choose(idioma);
  }

  /** A change the server did not take as sent: kept on the phone, or not, or failed. */
  private async decir(outcome: LanguageOutcome): Promise<void> {
    if ('kept' in outcome) {
      await this.dialogs.toast(await this.dialogs.text('AuditoriaForm.pendiente.guardado'));
      return;
    }
    // The alert says why, before the row goes back to the language in use.
    if ('notKept' in outcome)
      await this.dialogs.message(
        'AuditoriaForm.pendiente.noGuardado.titulo',
        'AuditoriaForm.pendiente.noGuardado.contenido',
        { text: 'Ok' },
      );
    else await this.dialogs.requestFailed(outcome.status);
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
      idioma = idiomaOf(value);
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
