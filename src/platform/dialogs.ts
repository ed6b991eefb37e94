import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from './overlays';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** A text: a translation key, or a fixed text (a server's message, say) shown as it stands. */
export type ButtonText = { key: string } | { text: string };
export type DialogText = ButtonText;

/** How long a toast stays. */
export const TOAST_MS = 2000;

/** One text input of a prompt: its name, starting text and placeholder key. */
export interface PromptInput {
  name: string;
  value: string;
  placeholderKey: string;
  /** The keyboard the value needs, and what the field holds for autofill; plain text otherwise. */
  type?: 'text' | 'tel';
  inputmode?: 'text' | 'email' | 'tel' | 'numeric';
  autocomplete?: string;
  /** The most characters the field takes. */
  maxlength?: number;
  /** Refuses a value left empty or blank, saying so with this catalogue key. */
  requiredKey?: string;
}

/** One option of a choice: the value it stands for and its label key. */
export interface ChoiceOption {
  value: string;
  labelKey: string;
}

function textValues(
  inputs: readonly PromptInput[],
  values: Record<string, unknown> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name } of inputs) {
    const value = values?.[name];
    out[name] = typeof value === 'string' ? value : '';
  }
  return out;
}

/**
 * Message alerts and loading indicators. Texts are looked up when the element is
 * created (waiting for the language file if it is still loading) and never
 * change afterwards; they are set as text, never as markup.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  async text(key: string): Promise<string> {
    const value: unknown = await firstValueFrom(this.translate.get(key)).catch(() => key);
    return typeof value === 'string' ? value : key;
  }

  private label(text: DialogText | string): Promise<string> {
    if (typeof text === 'string') return this.text(text);
    return 'key' in text ? this.text(text.key) : Promise.resolve(text.text);
  }

  /** The message alert: title, sub-title (keys, or fixed texts), one button that only closes it. */
  async message(
    title: string | DialogText,
    subtitle: string | DialogText,
    button: ButtonText,
  ): Promise<HTMLIonAlertElement> {
    const [header, subHeader, buttonText] = await Promise.all([
      this.label(title),
      this.label(subtitle),
      this.label(button),
    ]);
    const alert = await this.alertCtrl.create({ header, subHeader, buttons: [buttonText] });
    await alert.present();
    return alert;
  }

  /**
   * Keeps the page reachable once every overlay has gone. The toolkit hides the page from
   * assistive technology while an overlay is up, and shows it again only when the overlay
   * that goes is the last one up: a modal closed while an alert above it is still fading out
   * leaves the page hidden for good. Called once by the app shell.
   */
  keepPageReachable(doc: Document = document): void {
    const OVERLAYS = 'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover, ion-picker';
    const check = () => {
      const up = [...doc.querySelectorAll(OVERLAYS)].some(
        (o) => !o.classList.contains('overlay-hidden'),
      );
      if (!up) doc.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
    };
    for (const name of ['Modal', 'Alert', 'Loading', 'ActionSheet', 'Popover', 'Picker'])
      doc.addEventListener(`ion${name}DidDismiss`, () => setTimeout(check, 0));
  }

  /**
   * What a tap says when its request failed: refused by the server (a 4xx answer: what was
   * sent was not accepted), or else the common connection alert.
   */
  requestFailed(status: number | undefined): Promise<HTMLIonAlertElement> {
    if (status !== undefined && status >= 400 && status < 500)
      return this.message('AlertasGenerales.rechazo.titulo', 'AlertasGenerales.rechazo.contenido', {
        text: 'Ok',
      });
    return this.connectionError();
  }

  /** The common connection alert: what a tap says when its request could not reach the server. */
  connectionError(): Promise<HTMLIonAlertElement> {
    return this.message(
      'AlertasGenerales.errorConexion.titulo',
      'AlertasGenerales.errorConexion.contenido',
      { text: 'Ok' },
    );
  }

  /**
   * A dialog of text inputs with a cancel and a confirm button. Resolves with the typed
   * values by input name on confirm, undefined on cancel or any other dismissal; only
   * once, however often the confirm button is tapped while the dialog closes.
   */
  async prompt(
    titleKey: string,
    inputs: readonly PromptInput[],
    cancel: ButtonText,
    confirm: ButtonText,
  ): Promise<Record<string, string> | undefined> {
    const label = (b: ButtonText) => ('key' in b ? this.text(b.key) : Promise.resolve(b.text));
    const [header, cancelText, confirmText, ...placeholders] = await Promise.all([
      this.text(titleKey),
      label(cancel),
      label(confirm),
      ...inputs.map((i) => this.text(i.placeholderKey)),
    ]);
    let resolve!: (values: Record<string, string> | undefined) => void;
    const result = new Promise<Record<string, string> | undefined>((r) => (resolve = r));
    const required = await Promise.all(
      inputs.map((i) => (i.requiredKey ? this.text(i.requiredKey) : Promise.resolve(undefined))),
    );
    const alert = await this.alertCtrl.create({
      header,
      inputs: inputs.map((input, i) => ({
        name: input.name,
        type: input.type ?? 'text',
        value: input.value,
        placeholder: placeholders[i],
        // The placeholder goes when the field holds text; the name must stay.
        attributes: {
          'aria-label': placeholders[i],
          ...(input.inputmode ? { inputmode: input.inputmode } : {}),
          ...(input.autocomplete ? { autocomplete: input.autocomplete } : {}),
          ...(input.maxlength ? { maxlength: input.maxlength } : {}),
        },
      })),
      buttons: [
        { text: cancelText, role: 'cancel' },
        {
          text: confirmText,
          role: 'confirm',
          handler: (values: Record<string, unknown> | undefined) => {
            const typed = textValues(inputs, values);
            // A required field left blank keeps the dialog open, and its message says why.
            const missing = inputs.findIndex(
              (input, i) => required[i] && typed[input.name].trim() === '',
            );
            if (missing >= 0) {
              alert.message = required[missing];
              return false;
            }
            resolve(typed);
            return true;
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => resolve(undefined));
    await alert.present();
    return result;
  }

  /**
   * A choice of one option among a few (radio buttons), with a cancel and a confirm button.
   * Resolves with the option confirmed, undefined when none was or the dialog was dismissed.
   */
  async choice(
    titleKey: string,
    options: readonly ChoiceOption[],
    chosen: string | undefined,
    cancel: ButtonText,
    confirm: ButtonText,
  ): Promise<string | undefined> {
    const label = (b: ButtonText) => ('key' in b ? this.text(b.key) : Promise.resolve(b.text));
    const [header, cancelText, confirmText, ...labels] = await Promise.all([
      this.text(titleKey),
      label(cancel),
      label(confirm),
      ...options.map((o) => this.text(o.labelKey)),
    ]);
    let resolve!: (value: string | undefined) => void;
    const result = new Promise<string | undefined>((r) => (resolve = r));
    const alert = await this.alertCtrl.create({
      header,
      inputs: options.map((option, i) => ({
        type: 'radio',
        label: labels[i],
        value: option.value,
        checked: option.value === chosen,
      })),
      buttons: [
        { text: cancelText, role: 'cancel' },
        {
          text: confirmText,
          role: 'confirm',
          handler: (value: unknown) =>
            resolve(options.some((o) => o.value === value) ? (value as string) : undefined),
        },
      ],
    });
    void alert.onDidDismiss().then(() => resolve(undefined));
    await alert.present();
    return result;
  }

  /**
   * A question with a cancel and a confirm button. True only when the confirm button was
   * tapped; the cancel button and any other dismissal give false.
   */
  async ask(
    header: DialogText,
    message: DialogText,
    cancel: ButtonText,
    confirm: ButtonText,
  ): Promise<boolean> {
    const [headerText, messageText, cancelText, confirmText] = await Promise.all([
      this.label(header),
      this.label(message),
      this.label(cancel),
      this.label(confirm),
    ]);
    const alert = await this.alertCtrl.create({
      header: headerText,
      message: messageText,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** A short text for a moment; a fixed text, shown as text. */
  async toast(text: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message: text, duration: TOAST_MS });
    await toast.present();
  }

  /** A blocking indicator with a text key, already shown. */
  async loading(key: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingCtrl.create({ message: await this.text(key) });
    await loading.present();
    return loading;
  }
}
