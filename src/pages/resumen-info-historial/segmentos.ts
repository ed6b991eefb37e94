import { Component, input, model } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** One segment of the bar: the value of `estado` it shows, and its label key. */
export interface Segmento {
  estado: string;
  key: string;
}

/**
 * The segment bar as a tablist of plain buttons: the same roles, selection state and arrow-key
 * moves a segment component gives, without adding two components to every first load.
 */
@Component({
  selector: 'app-segmentos',
  templateUrl: 'segmentos.html',
  styleUrl: 'segmentos.scss',
  imports: [TranslatePipe],
})
export class Segmentos {
  readonly segmentos = input.required<readonly Segmento[]>();
  readonly estado = model.required<string>();
  /** Keeps the ids of this bar apart from another screen's still in the page stack. */
  readonly prefijo = input.required<string>();

  tabId(estado: string): string {
    return this.prefijo() + '-tab-' + estado;
  }

  panelId(): string {
    return this.prefijo() + '-panel';
  }

  elegir(estado: string): void {
    this.estado.set(estado);
  }

  /** Arrows, Home and End move to a segment and show it, as a segment bar does. */
  onKey(event: KeyboardEvent, index: number): void {
    const count = this.segmentos().length;
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % count
        : event.key === 'ArrowLeft'
          ? (index - 1 + count) % count
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? count - 1
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    this.elegir(this.segmentos()[next].estado);
    const tabs = (event.currentTarget as HTMLElement | null)?.parentElement?.children;
    (tabs?.[next] as HTMLElement | undefined)?.focus();
  }
}
