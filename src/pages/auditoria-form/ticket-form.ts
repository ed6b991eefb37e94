import { inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TicketChoices, type ReadOutcome } from '../../data/choices';
import { type ActionOutcome, TicketData } from '../../data/tickets';
import { fechaText } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav, type ResultCallback } from '../../platform/nav';
import { textOf } from '../../providers/answer';
import { type FollowUp, type PhotoEntry, type PhotoResult, StatusChange } from './status-change';
import {
  type Code,
  type PhotoTile,
  type TicketRecord,
  codeOf,
} from '../../providers/auditoria-form/auditoria-form';

export const OK = { text: 'Ok' } as const;

const IMAGE_QUESTION = {
  header: { key: 'AuditoriaForm.imagen.titulo' },
  message: { key: 'AuditoriaForm.imagen.mensaje' },
  cancel: { key: 'AuditoriaForm.imagen.no' },
  confirm: { key: 'AuditoriaForm.imagen.si' },
} as const;

/** A navigation parameter as a ticket code; absent, 0 or no code at all means create mode. */
function ticketParam(item: unknown): Code {
  const code = codeOf(item);
  return code === '' || String(code).trim() === '' || Number(code) === 0 ? 0 : code;
}

/** A date as the form writes it for a user it added ("2024-3-5 09:07:02"), padded to read as a server date. */
function paddedDate(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})( .*)?$/.exec(value.trim());
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}${m[4] ?? ''}` : value;
}

/**
 * What the ticket form's pieces share: the ticket it shows (or the one it creates), its data,
 * the photo step, and how an outcome is told to the user. The form makes one in its injection
 * context and hands it to each piece, so that its sections read the same ticket. (Handed
 * over rather than provided: a component's own providers would add their runtime to the
 * first load.)
 */
export class TicketForm {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(Language);
  private readonly log = inject(Log);

  // The parameters are handed over only while the screen is being created.
  readonly params = this.nav.params<{ item: unknown; status: unknown; screen: unknown }>();
  readonly codigoticket: Code = ticketParam(this.params.item);
  readonly screendirection: number =
    this.params.screen === undefined ||
    this.params.screen === null ||
    String(this.params.screen) === '1'
      ? 1
      : Number(this.params.screen);
  readonly createMode = this.codigoticket === 0;
  /** Status change and user controls: only for a ticket opened from the assigned tickets. */
  readonly workControls = !this.createMode && this.screendirection !== 1;

  private readonly recordListeners: ((record: TicketRecord) => void)[] = [];
  /** The ticket: its record, users, log, photos, statuses and waiting writes, and its actions. */
  readonly data = new TicketData(
    this.codigoticket,
    this.screendirection === 1 ? 1 : 2,
    (record) => this.recordListeners.forEach((l) => l(record)),
    () => this.listsError('refused'),
  );
  /** The create form's lists and choices, and the creation. */
  readonly choices = new TicketChoices();
  /** The status change, from its button to its request. */
  readonly statusChange = new StatusChange(this);

  readonly imagenGet = signal<'true' | 'false'>('false');
  /** The new ticket's number; for one kept offline, the outbox item that will create it. */
  id_tick_tow: Code = 0;
  /** The photo open in the viewer. */
  readonly viewed = signal<PhotoTile | undefined>(undefined);
  /** Actions under way (request and dialogs): a second tap on their button sends nothing. */
  readonly busy = new Set<string>();

  /** Calls `listener` with each ticket record read, in the order they are applied. */
  onRecord(listener: (record: TicketRecord) => void): void {
    this.recordListeners.push(listener);
  }

  /**
   * Opens the photo modal for this ticket and position and waits for it to go. Resolves with
   * the modal's result when the user confirmed there, undefined when it was closed otherwise.
   */
  async uploadImage(posicion: Code, followUp?: FollowUp): Promise<PhotoResult | undefined> {
    const ticket = this.createMode ? this.id_tick_tow : this.codigoticket;
    let handedBack: PhotoResult | undefined;
    const callback: ResultCallback<PhotoResult> = async () => (result) => (handedBack = result);
    try {
      const modal = await this.nav.modal(
        'CamaraModal',
        {
          key: { ticket, posicion },
          name: await this.t('AuditoriaForm.imagen.modal'),
          data: [],
          callback,
        },
        { cssClass: 'custom-modal' },
      );
      // The modal hands its photos back and then closes: act once it has gone.
      await modal.onDidDismiss();
    } catch (error) {
      this.log.write('photo modal failed', error);
    }
    const result = handedBack;
    if (result && !this.createMode) this.addPhoto(result, posicion);
    // A created ticket exists whatever happened in the modal: its follow-up (the list of own
    // tickets) always runs, so the filled form isn't left to create the same ticket twice.
    if (followUp) await followUp();
    if (result) this.imagenGet.set('true');
    return result;
  }

  /** The first photo of what the modal handed back, as a tile captioned with the position's status. */
  private addPhoto(result: PhotoResult, posicion: Code): void {
    const values: unknown = (result as { values?: unknown } | null)?.values;
    if (!Array.isArray(values) || values.length === 0) return;
    const first: unknown = values[0];
    const image =
      first !== null && typeof first === 'object' ? textOf((first as PhotoEntry).image) : '';
    this.data.addPhoto(image, this.data.getStatus(posicion)?.nombre ?? '');
  }

  askImage(message: { key: string } = IMAGE_QUESTION.message): Promise<boolean> {
    const q = IMAGE_QUESTION;
    return this.dialogs.ask(q.header, message, q.cancel, q.confirm);
  }

  /**
   * Tells the user of an action that did not reach the server: kept on the phone (or maybe
   * sent), not kept, or failed with an answer. False for one the server answered.
   */
  async toldNotSent(outcome: ActionOutcome): Promise<boolean> {
    if ('kept' in outcome) {
      if (outcome.kept === 'waiting')
        this.sendToast(await this.t('AuditoriaForm.pendiente.guardado'));
      else this.maybeSent();
      return true;
    }
    if ('notKept' in outcome) {
      await this.notKept();
      return true;
    }
    if ('failed' in outcome) {
      void this.dialogs.requestFailed(outcome.status);
      return true;
    }
    return false;
  }

  /** A write cut on its way: kept, and maybe on the server already. */
  maybeSent(): void {
    void this.dialogs.message(
      'AlertasGenerales.posibleEnvio.titulo',
      'AlertasGenerales.posibleEnvio.contenido',
      OK,
    );
  }

  async notKept(): Promise<void> {
    this.alertMsj(
      await this.t('AuditoriaForm.pendiente.noGuardado.titulo'),
      await this.t('AuditoriaForm.pendiente.noGuardado.contenido'),
    );
  }

  /** A read the server answered with an error; one that got no answer is told by the offline line alone. */
  listsError(outcome: ReadOutcome): void {
    if (outcome !== 'refused') return;
    void this.dialogs.message(
      'HomePage.Alertas.listaOfflineVaciaError.titulo',
      'HomePage.Alertas.listaOfflineVaciaError.contenido',
      OK,
    );
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs.message({ text: title }, { text: subTitle }, OK);
  }

  sendToast(text: string): void {
    void this.dialogs.toast(text);
  }

  /** A server date in the user's language; a date this form wrote itself is read the same way. */
  fecha(value: string): string {
    const lang = this.language.current();
    return lang === 'es' ? value : fechaText(paddedDate(value), lang);
  }

  /** A catalogue text in the language of this moment, with its names filled in. */
  async t(key: string, params?: Record<string, string>): Promise<string> {
    const value: unknown = await firstValueFrom(this.translate.get(key, params)).catch(() => key);
    return typeof value === 'string' ? value : key;
  }
}
