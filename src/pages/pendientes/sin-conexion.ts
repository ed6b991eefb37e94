import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Reachability } from '../../platform/reachability';

/**
 * The line under a screen's header while the server cannot be reached: what the user does
 * is kept on the phone. It goes as soon as the server answers again.
 */
@Component({
  selector: 'app-sin-conexion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="region" role="status">
      @if (offline()) {
        <p class="linea-sin-conexion">{{ 'Conexion.linea' | translate }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .linea-sin-conexion {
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
export class SinConexion {
  private readonly reach = inject(Reachability);
  readonly offline = signal(this.reach.offline());

  constructor() {
    const view = inject(ChangeDetectorRef);
    // The toolkit detaches the screens under the one shown from change detection, and a screen
    // shown again may not be checked at once: the line is drawn when the state changes, wherever
    // it stands.
    const stop = this.reach.watch((offline) => {
      this.offline.set(offline);
      view.detectChanges();
    });
    inject(DestroyRef).onDestroy(stop);
  }
}
