import { Component, DestroyRef, Input, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { textOf } from '../../providers/answer';
import {
  COUNTDOWN_STEP_MS,
  countdownOver,
  countdownText,
  deadlineOf,
  isFinalStatus,
} from './countdown';
import type { TicketForm } from './ticket-form';

/**
 * The countdown to the ticket's deadline, a step a second from each record read. It belongs to
 * the form: it ends when the form is left for good.
 */
@Component({
  selector: 'app-ticket-countdown',
  template: `<span class="countdown" aria-live="off">{{ counterTimer() }}</span>`,
  styles: `
    :host {
      display: contents;
    }
    .countdown {
      flex: none;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class TicketCountdown {
  private readonly translate = inject(TranslateService);

  /** The countdown's last step: the time left and the status name of that moment. */
  private readonly step = signal<{ left: number; status: string } | undefined>(undefined);
  // Texts the countdown computes itself follow a language switch while the form is shown.
  private readonly overdueText = toSignal(this.translate.stream('AuditoriaForm.vencido'), {
    initialValue: '',
  });
  private readonly stoppedText = toSignal(this.translate.stream('AuditoriaForm.cuentaDetenida'), {
    initialValue: '',
  });
  readonly counterTimer = computed(() => {
    const step = this.step();
    if (!step) return '';
    // A resolved or closed ticket has nothing due: the countdown says it stopped.
    if (isFinalStatus(step.status)) return textOf(this.stoppedText());
    return countdownText(step.left, step.status, textOf(this.overdueText()));
  });

  private countdown: ReturnType<typeof setInterval> | undefined;

  private form: TicketForm | undefined;

  /** The form this piece belongs to: its countdown starts afresh with each record it reads. */
  @Input({ required: true }) set ticketForm(form: TicketForm) {
    this.form = form;
    form.onRecord((record) => this.startCounterTimer(record.solucion));
    const record = form.data.record();
    if (record) this.startCounterTimer(record.solucion);
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  startCounterTimer(solucion: unknown): void {
    this.stop();
    const deadline = deadlineOf(solucion);
    this.countdown = setInterval(() => {
      const left = deadline - Date.now();
      // The status name of this moment counts: a status changed in the form shows here.
      const status = this.form?.data.staNombre() ?? '';
      this.step.set({ left, status });
      if (countdownOver(left) || isFinalStatus(status)) this.stop();
    }, COUNTDOWN_STEP_MS);
  }

  stop(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }
}
