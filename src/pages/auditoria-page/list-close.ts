/*
 * Asks the user to confirm a ticket's close, hands the code to the list's data, and turns the
 * outcome that comes back into a toast or a dialog. The confirming path runs first and calls the
 * sending path, holding the ticket's key in a shared set throughout. The list itself is not
 * touched here.
 */
import { inject } from '@angular/core';
import type { TicketListData } from '../../data/ticket-lists';
import { Dialogs } from '../../platform/dialogs';
import { codeText } from '../../providers/answer';

type Code = string | number;

/**
 * Closing a ticket from the list: asked first, then one call to the list's data, whose
 * outcome is told here. Made in the list's injection context.
 */
export class ListClose {
  private readonly dialogs = inject(Dialogs);
  /** Ticket codes whose close is being confirmed or sent. */
  private readonly closing = new Set<string>();

  constructor(private readonly data: TicketListData) {}

  async ask(codigo: Code | undefined): Promise<void> {
    const key = codeText(codigo);
    // One confirmation and one request per ticket at a time.
    if (key === undefined || this.closing.has(key)) return;
    // Taken before the first await, so a second tap while the question is still open finds the key
    // and returns.
    this.closing.add(key);
    try {
      const confirmed = await this.dialogs.ask(
        { key: 'AuditoriaPage.cierre.titulo' },
        { key: 'AuditoriaPage.cierre.mensaje' },
        { key: 'AuditoriaPage.cierre.cancelar' },
        { key: 'AuditoriaPage.cierre.confirmar' },
      );
      if (!confirmed) {
        void this.toast('AuditoriaPage.cierre.cancelado');
        return;
      }
      // The await matters: without it the finally block would free the key while the request was
      // still running.
      await this.close(codigo as Code);
    } finally {
      // Also runs after a cancel or a throw, so the ticket can be asked about again.
      this.closing.delete(key);
    }
  }

  /**
   * Neither asks nor looks at the key set; both belong to the asking path. Messages are started
   * without waiting, so a dialog left open does not hold the key.
   */
  async close(codigo: Code): Promise<void> {
    const outcome = await this.data.close(codigo);
    if ('closed' in outcome) {
      void this.toast('AuditoriaPage.cierre.hecho');
    } else if ('kept' in outcome) {
      if (outcome.kept === 'waiting') void this.toast('AuditoriaForm.pendiente.guardado');
      else
        void this.dialogs.message(
          'AlertasGenerales.posibleEnvio.titulo',
          'AlertasGenerales.posibleEnvio.contenido',
          { text: 'Ok' },
        );
    } else if ('notKept' in outcome) {
      void this.alert(
        await this.dialogs.text('AuditoriaForm.pendiente.noGuardado.titulo'),
        await this.dialogs.text('AuditoriaForm.pendiente.noGuardado.contenido'),
      );
    } else if ('failed' in outcome) {
      void this.dialogs.requestFailed(outcome.status);
    } else {
      // Only a refusal is left here, and its own text becomes the subtitle.
      void this.alert(await this.dialogs.text('AuditoriaPage.cierre.rechazo'), outcome.refused);
    }
  }

  private async toast(key: string): Promise<void> {
    return this.dialogs.toast(await this.dialogs.text(key));
  }

  private alert(title: string, subTitle: string): Promise<unknown> {
    return this.dialogs.message({ text: title }, { text: subTitle }, { text: 'Ok' });
  }
}
