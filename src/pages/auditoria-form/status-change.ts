import { inject } from '@angular/core';
import { AlertController } from '../../platform/overlays';
import { textOf } from '../../providers/answer';
import type { Code } from '../../providers/auditoria-form/auditoria-form';
import { LIMITS } from '../../providers/limits';
import type { ActionOutcome, TicketData } from '../../data/tickets';

export type FollowUp = () => void | Promise<void>;

/** What the photo modal hands back; read with care, it comes from another screen. */
export interface PhotoEntry {
  image?: unknown;
}
export type PhotoResult = { values: PhotoEntry[]; key: unknown };

/** What the status change needs of its form. */
export interface StatusForm {
  readonly createMode: boolean;
  readonly workControls: boolean;
  readonly codigoticket: Code;
  readonly busy: Set<string>;
  readonly data: TicketData;
  uploadImage(posicion: Code, followUp?: FollowUp): Promise<PhotoResult | undefined>;
  askImage(): Promise<boolean>;
  toldNotSent(outcome: ActionOutcome): Promise<boolean>;
  alertMsj(title: string, subTitle: string): void;
  sendToast(text: string): void;
  t(key: string): Promise<string>;
}

type StatusChoice = { codigo: string; withObservation: boolean };

/**
 * The status change, from its button to its request: the status dialog, the observation, the
 * photo, then one call to the ticket's data, whose outcome is told here. In create mode the
 * same button is the new ticket's photo step. One per form, made by its `TicketForm`.
 */
export class StatusChange {
  private readonly alertCtrl = inject(AlertController);

  constructor(private readonly form: StatusForm) {}

  /** Ticket mode: the status change; create mode: the photo step of the new ticket. */
  async changeStatusImg(followUp?: FollowUp): Promise<void> {
    const form = this.form;
    if (form.createMode) {
      await form.uploadImage('1', followUp);
      return;
    }
    if (!form.workControls || form.busy.has('status')) return;
    form.busy.add('status');
    try {
      const choice = await this.statusDialog();
      if (!choice) return;
      let obs = '';
      if (choice.withObservation) {
        const typed = await this.getObs();
        if (typed === undefined) return;
        obs = typed;
      }
      await this.changeStatus(choice.codigo, obs);
    } finally {
      form.busy.delete('status');
    }
  }

  /** The status dialog: the chosen code ("" when none) and whether an observation follows. */
  private async statusDialog(): Promise<StatusChoice | undefined> {
    let resolve!: (choice: StatusChoice | undefined) => void;
    const result = new Promise<StatusChoice | undefined>((r) => (resolve = r));
    const picked = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    const t = (key: string) => this.form.t(key);
    const [header, cancel, withObservation, change] = await Promise.all([
      t('AuditoriaForm.estadoDialogo.titulo'),
      t('AuditoriaForm.estadoDialogo.cancelar'),
      t('AuditoriaForm.estadoDialogo.conObservacion'),
      t('AuditoriaForm.estadoDialogo.cambiar'),
    ]);
    const alert = await this.alertCtrl.create({
      header,
      inputs: this.form.data.statuses().map((s) => ({
        type: 'radio',
        label: s.nombre,
        value: String(s.codigo),
        checked: false,
      })),
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: withObservation,
          handler: (v: unknown) => resolve({ codigo: picked(v), withObservation: true }),
        },
        {
          text: change,
          handler: (v: unknown) => resolve({ codigo: picked(v), withObservation: false }),
        },
      ],
    });
    void alert.onDidDismiss().then(() => resolve(undefined));
    await alert.present();
    return result;
  }

  /** The observation dialog: the typed text, or undefined when it was dismissed. */
  async getObs(): Promise<string | undefined> {
    let resolve!: (obs: string | undefined) => void;
    const result = new Promise<string | undefined>((r) => (resolve = r));
    const [header, placeholder, next] = await Promise.all([
      this.form.t('AuditoriaForm.observacion.titulo'),
      this.form.t('AuditoriaForm.observacion.placeholder'),
      this.form.t('AuditoriaForm.observacion.continuar'),
    ]);
    const alert = await this.alertCtrl.create({
      header,
      inputs: [
        {
          name: 'obs',
          type: 'text',
          placeholder,
          // The placeholder goes once something is typed; the field keeps its name.
          attributes: { 'aria-label': placeholder, maxlength: LIMITS.observacion },
        },
      ],
      buttons: [
        {
          text: next,
          handler: (values: Record<string, unknown> | undefined) =>
            resolve(textOf(values?.['obs'])),
        },
      ],
    });
    void alert.onDidDismiss().then(() => resolve(undefined));
    await alert.present();
    return result;
  }

  async changeStatus(codigo: string, obs = ''): Promise<void> {
    const form = this.form;
    if (form.createMode) {
      await form.uploadImage('1');
      return;
    }
    if (!(await form.askImage())) {
      await this.changeStatus_request(form.codigoticket, codigo, obs);
      return;
    }
    // The status change goes out on the photo path too, observation and all, once the photo
    // modal has handed its photos back; closed without confirming, nothing is sent.
    const returned = await form.uploadImage(codigo);
    if (returned) await this.changeStatus_request(form.codigoticket, codigo, obs);
  }

  async changeStatus_request(ticket: Code, codigo: string, obs = ''): Promise<void> {
    const form = this.form;
    const outcome = await form.data.changeStatus(ticket, codigo, obs);
    if (await form.toldNotSent(outcome)) return;
    if ('refused' in outcome) {
      form.alertMsj(await form.t('AuditoriaForm.rechazos.estado'), outcome.refused);
      return;
    }
    form.sendToast(await form.t('AuditoriaForm.toasts.estadoCambiado'));
  }
}
