import { Component, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton, IonContent, IonIcon, IonItem, IonList } from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { IonInput } from '../../ionic/input';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, logIn, person } from 'ionicons/icons';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Network } from '../../platform/network';
import { OfflineLists } from '../../platform/offline-lists';
import { LoginData } from '../../data/session';
import type { LoginOutcome, LoginRecord } from '../../providers/login/login';
import { SinConexion } from '../pendientes/sin-conexion';
import { LIMITS } from '../../providers/limits';

@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  imports: [SinConexion, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton, TranslatePipe],
})
export class LoginPage {
  private readonly session = new LoginData();
  private readonly network = inject(Network);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly offlineLists = inject(OfflineLists);

  /**
   * The screen fades in when it is opened, except behind the start overlay, where the fade
   * would run unseen and only hold back the screen's first full paint.
   */
  readonly entrada = !inject(DOCUMENT).querySelector('.start-overlay');
  /** The most the fields take: what the server takes. */
  readonly maxUsuario = LIMITS.usuario;
  readonly maxPassword = LIMITS.password;
  readonly email = signal('');
  readonly password = signal('');
  typeNetwork = '';
  /** A login under way: a second tap must not send it again. */
  private busy = false;

  constructor() {
    addIcons({ person, lockClosed, logIn });
    void inject(MenuController).swipeGesture(false);
  }

  async handleLoginUser(): Promise<void> {
    if (this.busy) return;
    // Nothing typed is no wrong password: nothing is sent, and the user is told what is missing.
    if (this.email().trim() === '' || this.password() === '') {
      this.alertMsj(
        'LoginPage.Alertas.camposVacios.titulo',
        'LoginPage.Alertas.camposVacios.contenido',
      );
      return;
    }
    this.busy = true;
    this.typeNetwork = await this.network.type();
    if (this.typeNetwork === 'none') {
      this.busy = false;
      this.alertMsj(
        'AlertasGenerales.errorConexion.titulo',
        'AlertasGenerales.errorConexion.contenido',
      );
      return;
    }
    const login: LoginRecord = { email: this.email(), password: this.password() };
    const loading = await this.dialogs.loading('RECURSOS.cargando');
    try {
      const result = await this.session.logIn(login);
      if ('failed' in result) {
        // The provider logged the failure; the user needs to know whether the server refused
        // what was typed or could not be reached.
        void this.dialogs.requestFailed(result.status);
        return;
      }
      void this.handleGetListasOff();
      this.handlePageNav(result.outcome);
    } finally {
      void loading.dismiss();
      this.busy = false;
    }
  }

  async handleGetListasOff(): Promise<void> {
    const alert = await this.offlineLists.check();
    // The check gives either nothing or the title and subtitle, spread here as the two arguments.
    if (alert) this.alertMsj(...alert);
  }

  handlePageNav(outcome: LoginOutcome): void {
    switch (outcome) {
      case 'success':
        void this.nav.setRoot('AuditoriaList');
        break;
      case 'wrong':
        this.alertMsj(
          'LoginPage.Alertas.usuarioIncorrecto.titulo',
          'LoginPage.Alertas.usuarioIncorrecto.contenido',
        );
        break;
      default:
        this.log.write('login answered with an unexpected status');
        this.alertMsj(
          'AlertasGenerales.errorConexion.titulo',
          'AlertasGenerales.errorConexion.contenido',
        );
    }
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message(title, subTitle, { text: 'Ok' });
  }
}
