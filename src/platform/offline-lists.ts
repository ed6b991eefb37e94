import { Injectable, inject } from '@angular/core';
import { Network } from './network';
import { Store } from './store';

export type AlertKeys = readonly [title: string, subTitle: string];

/**
 * The offline-list check run at start and after a login answer: only when the
 * connection has been lost does it say whether checklists kept offline are there.
 * Each caller shows the alert with its own button.
 */
@Injectable({ providedIn: 'root' })
export class OfflineLists {
  private readonly network = inject(Network);
  private readonly store = inject(Store);

  async check(): Promise<AlertKeys | undefined> {
    if ((await this.network.type()) !== 'none') return undefined;
    const lista = await this.store.get('listaoff');
    if (lista === undefined || lista === null) return undefined;
    return Array.isArray(lista) && lista.length > 0
      ? ['HomePage.Alertas.listaOffline.titulo', 'HomePage.Alertas.listaOffline.contenido']
      : [
          'HomePage.Alertas.listaOfflineVacia.titulo',
          'HomePage.Alertas.listaOfflineVacia.contenido',
        ];
  }
}
