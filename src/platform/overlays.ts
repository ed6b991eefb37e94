import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import {
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';

// The toolkit's overlay controllers, each loading its element's code on first use: an alert,
// a toast or a modal is never needed to draw the first screen, so none of them is in the first
// load. `preloadOverlays` fetches the common ones once the first screen is drawn.

type ElementModule = Promise<{ defineCustomElement: () => void }>;

/** Defines an element once; a failed fetch is tried again at the next use. */
function definer(load: () => ElementModule): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= load()
      .then((m) => m.defineCustomElement())
      .catch((error: unknown) => {
        defined = undefined;
        throw error;
      }));
}

const defineAlert = definer(() => import('@ionic/core/components/ion-alert.js'));
const defineToast = definer(() => import('@ionic/core/components/ion-toast.js'));
const defineLoading = definer(() => import('@ionic/core/components/ion-loading.js'));
const defineModal = definer(() => import('@ionic/core/components/ion-modal.js'));
const defineSheet = definer(() => import('@ionic/core/components/ion-action-sheet.js'));

/**
 * Fetches the alert, toast and loading code ahead of need, once the first screen has been drawn:
 * soon, since the network can go at any moment after it and the connection alert must still
 * show. A failure waits for the first use.
 */
export function preloadOverlays(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const define of [defineAlert, defineToast, defineLoading]) void define().catch(() => {});
    }),
  );
}

@Injectable({ providedIn: 'root' })
export class AlertController {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController {
  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    await defineToast();
    return toastController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await defineLoading();
    return loadingController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController {
  async create(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await defineSheet();
    return actionSheetController.create(options);
  }
}

/** Modals of a screen component, drawn by Angular inside the toolkit's modal element. */
@Injectable({ providedIn: 'root' })
export class ModalController {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    await defineModal();
    return modalController.create({
      ...options,
      delegate: this.delegate.create(this.environment, this.injector, 'modal'),
    });
  }

  /** Closes the modal on top; false when none was open. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return modalController.dismiss(data, role, id);
  }
}
