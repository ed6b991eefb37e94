import { Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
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
import { cog } from 'ionicons/icons';
import { Browser } from '../../platform/browser';
import { Config } from '../../platform/config';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Language } from '../../platform/language';
import { Store } from '../../platform/store';
import { asStoredUser, userText } from '../../providers/login/login';
import { UsuarioProvider, idiomaOf, languageOf, type UserCode } from '../../providers/usuario/usuario';

export const PRIVACY_PATH = '/wp/politicas.html';

type Idioma = 'ES' | 'EN';

/** The languages offered, with their label keys, in the order shown. */
const IDIOMAS: readonly { value: Idioma; labelKey: string }[] = [
  { value: 'ES', labelKey: 'Configuraciones.divider2.idiomas.idioma1' },
  { value: 'EN', labelKey: 'Configuraciones.divider2.idiomas.idioma2' },
];

/** The select's option for a server code; none for anything but the two it offers. */
function opcionDe(idioma: unknown): Idioma | undefined {
  return idioma === 'ES' || idioma === 'EN' ? idioma : undefined;
}

@Component({
  selector: 'page-configuraciones',
  templateUrl: 'configuraciones.html',
  styleUrl: 'configuraciones.scss',
  imports: [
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

  readonly id_usuario = signal<UserCode>('');
  /** The language code as the server last reported it, whatever it is. */
  readonly idioma = signal<unknown>(undefined);
  /** What the select shows: the server's language, or the choice now being sent. */
  readonly seleccion = signal<Idioma | undefined>(undefined);
  /** A change is on its way to the server: the select waits for its outcome. */
  readonly enviando = signal(false);
  /** The label key of the option shown as chosen, if any. */
  readonly seleccionKey = computed(() => IDIOMAS.find((i) => i.value === this.seleccion())?.labelKey);

  /** One choice dialog at a time: a double tap opens it once. */
  private eligiendo = false;

  constructor() {
    addIcons({ cog });
    void this.abrir();
  }

  private async abrir(): Promise<void> {
    const user = asStoredUser(await this.store.get('user'));
    if (!user) return;
    await this.getPerfilUsuario(userText(user, 'codigo'));
  }

  async getPerfilUsuario(codigo: UserCode): Promise<void> {
    this.id_usuario.set(codigo);
    let answer: unknown;
    try {
      answer = await this.usuario.handleGetAjustesUser(codigo);
    } catch (error) {
      this.log.write('settings request failed', error);
      this.seleccion.set(opcionDe(this.idioma()));
      return;
    }
    const data = (answer as { data?: unknown } | null)?.data;
    if (data === null || typeof data !== 'object') {
      this.log.write('settings answer without data');
      this.seleccion.set(opcionDe(this.idioma()));
      return;
    }
    const idioma = idiomaOf(answer);
    this.idioma.set(idioma);
    this.seleccion.set(opcionDe(idioma));
    const lang = languageOf(idioma);
    this.language.set(lang);
  }

  async handleactualizarIdioma(idioma: Idioma): Promise<void> {
    if (this.enviando()) return;
    this.enviando.set(true);
    this.seleccion.set(idioma);
    const codigo = this.id_usuario();
    try {
      try {
        const answer = await this.usuario.handleActualizarIdioma({ id_usuario: codigo, idioma });
        this.log.write('settings updated', answer);
      } catch (error) {
        this.log.write('settings update failed', error);
        // The server kept its language: so does the select.
        this.seleccion.set(opcionDe(this.idioma()));
        return;
      }
      // The language follows what the server reports back, never the option itself.
      await this.getPerfilUsuario(codigo);
    } finally {
      this.enviando.set(false);
    }
  }

  /**
   * The language select: a choice dialog of the two options. Confirming the option already
   * shown changes nothing, as with any select.
   */
  async elegirIdioma(): Promise<void> {
    if (this.eligiendo || this.enviando()) return;
    this.eligiendo = true;
    try {
      const value = await this.dialogs.choice(
        'Configuraciones.divider2.texto1',
        IDIOMAS,
        this.seleccion(),
        // The choice dialog's buttons read the same in every language.
        { text: 'Cancel' },
        { text: 'OK' },
      );
      const idioma = opcionDe(value);
      if (idioma && idioma !== this.seleccion()) await this.handleactualizarIdioma(idioma);
    } finally {
      this.eligiendo = false;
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
