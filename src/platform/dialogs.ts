import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** A button text: a translation key, or a fixed text shown as it stands. */
export type ButtonText = { key: string } | { text: string };

/**
 * Message alerts and loading indicators. Texts are looked up when the element is
 * created (waiting for the language file if it is still loading) and never
 * change afterwards; they are set as text, never as markup.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  async text(key: string): Promise<string> {
    const value: unknown = await firstValueFrom(this.translate.get(key)).catch(() => key);
    return typeof value === 'string' ? value : key;
  }

  /** The message alert: title, sub-title, one button that only closes it. */
  async message(titleKey: string, subtitleKey: string, button: ButtonText): Promise<HTMLIonAlertElement> {
    const [header, subHeader, buttonText] = await Promise.all([
      this.text(titleKey),
      this.text(subtitleKey),
      'key' in button ? this.text(button.key) : Promise.resolve(button.text),
    ]);
    const alert = await this.alertCtrl.create({ header, subHeader, buttons: [buttonText] });
    await alert.present();
    return alert;
  }

  /** A blocking indicator with a text key, already shown. */
  async loading(key: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingCtrl.create({ message: await this.text(key) });
    await loading.present();
    return loading;
  }
}
