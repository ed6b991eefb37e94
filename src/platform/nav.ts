import { Injectable, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular/standalone';
import { MODALS, SCREENS, type ModalName, type ScreenName } from '../pages/index.pages';

export type NavParams = Record<string, unknown>;

/**
 * Page stack and modals by screen name. Parameters may hold records, lists and
 * callbacks, which neither an address nor history state can carry, so they are
 * handed over in memory: the opened screen takes them with `params()` while it
 * is being created. A screen opened by its address alone gets an empty record.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private pending: NavParams | undefined;

  /** The parameters handed to the screen now being created. */
  params<T extends NavParams = NavParams>(): Partial<T> {
    return (this.pending ?? {}) as Partial<T>;
  }

  setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.go(name, params, (url) => this.navCtrl.navigateRoot(url, { animated: false }));
  }

  push(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.go(name, params, (url) => this.navCtrl.navigateForward(url));
  }

  back(): void {
    this.navCtrl.back();
  }

  async modal(name: ModalName, params?: NavParams): Promise<HTMLIonModalElement> {
    const component = await MODALS[name]();
    this.pending = params ?? {};
    try {
      const modal = await this.modalCtrl.create({ component });
      await modal.present();
      return modal;
    } finally {
      this.pending = undefined;
    }
  }

  dismissModal(data?: unknown): Promise<boolean> {
    return this.modalCtrl.dismiss(data);
  }

  private async go(
    name: ScreenName,
    params: NavParams | undefined,
    navigate: (url: string) => Promise<boolean>,
  ): Promise<boolean> {
    // Load first, so the parameters are set only while this screen is created.
    await SCREENS[name].load();
    this.pending = params ?? {};
    try {
      return await navigate('/' + SCREENS[name].segment);
    } finally {
      this.pending = undefined;
    }
  }
}
