/*
 * Draws a small list of outbox items that the parent passes in, one line per item with its
 * description and its state. Nothing is drawn for an empty list. Texts are catalogue keys from
 * textos, translated in the template, so this component holds no wording and no state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { OutboxItem } from '../../platform/outbox';
import { STATE_KEYS, itemText } from './textos';

/** Writes waiting for a connection, beside what they change: what each is, and its state. */
@Component({
  selector: 'app-espera',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (items().length) {
      <ul class="espera" aria-live="polite">
        @for (item of items(); track item.id) {
          @let w = text(item);
          <li>
            {{ w.key | translate: w.params }}:
            <strong>{{ STATE_KEYS[item.state] | translate }}</strong>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    .espera {
      margin: 4px 0 8px;
      padding: 8px 12px 8px 28px;
      border-left: 4px solid var(--app-wait-border);
      background: var(--app-wait-bg);
      color: var(--app-wait-text);
      font-size: 0.875rem;
    }
  `,
})
export class Espera {
  readonly items = input.required<readonly OutboxItem[]>();
  /**
   * A template reaches only members of its class, so the imported table and function are exposed
   * as fields.
   */
  readonly STATE_KEYS = STATE_KEYS;
  readonly text = itemText;
}
