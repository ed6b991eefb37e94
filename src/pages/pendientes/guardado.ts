import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { keptWhen } from '../../platform/kept-time';
import { Language } from '../../platform/language';

/**
 * Under the offline line, on a screen that shows what it last read: when that was read, or
 * that nothing of the screen is kept on the phone. Goes once a fresh answer is shown. Only the
 * screens that keep what they read carry it, so it stays out of the first load.
 */
@Component({
  selector: 'app-guardado',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="region" role="status">
      @if (when(); as w) {
        <p class="guardado">
          {{ (w.dia ? 'Conexion.guardadoDia' : 'Conexion.guardado') | translate: w }}
        </p>
      } @else if (nothingKept()) {
        <p class="guardado">{{ 'Conexion.nadaGuardado' | translate }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .guardado {
      margin: 0;
      padding: 6px 16px;
      border-bottom: 2px solid var(--app-wait-border);
      background: var(--app-wait-bg);
      color: var(--app-wait-text);
      font-size: 0.875rem;
      line-height: 1.35;
    }
  `,
})
export class Guardado {
  private readonly language = inject(Language);
  /** When the answer on screen was read, while it is one kept on the phone. */
  readonly keptAt = input<number | undefined>(undefined);
  /** The screen could not be read, and nothing of it is kept. */
  readonly nothingKept = input(false);
  readonly when = computed(() => {
    const at = this.keptAt();
    return at === undefined ? undefined : keptWhen(at, Date.now(), this.language.current());
  });
}
