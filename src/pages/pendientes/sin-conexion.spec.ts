/*
 * Checks the offline line through Reachability itself: noAnswer() and answered() change the state,
 * and the drawn element is read back as text. Both catalogues are loaded before a component is
 * created, so the expected sentences are the catalogue's own wording.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Network } from '../../platform/network';
import { Reachability } from '../../platform/reachability';
import { catalogue, networkStandIn } from '../../testing';
import { SinConexion } from './sin-conexion';

describe('SinConexion', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Network, useValue: networkStandIn(() => 'wifi') },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
  });

  // Gives undefined when the paragraph is absent, so toBeUndefined() below means that no line is
  // drawn, not that an empty one is.
  const line = (el: HTMLElement) => el.querySelector('.linea-sin-conexion')?.textContent?.trim();

  it('says the server cannot be reached while it cannot, and goes once it answers, also on a screen the toolkit detached', async () => {
    const fixture = TestBed.createComponent(SinConexion);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(line(el)).toBeUndefined();
    // A screen under the one shown: its change detection is off.
    fixture.changeDetectorRef.detach();
    const reach = TestBed.inject(Reachability);
    // Nothing is awaited after this call: with the view detached, the line can appear only through
    // the detectChanges() in the component's own watcher.
    reach.noAnswer();
    expect(line(el)).toBe('Sin conexión con el servidor: lo que hagas se guarda en el teléfono.');
    expect(el.querySelector('[role="status"]')).not.toBeNull();
    reach.answered();
    expect(line(el)).toBeUndefined();
  });

  it('reads in English for an English user, and shows at once on a screen opened offline', async () => {
    TestBed.inject(TranslateService).use('en');
    // Called before the component exists, so its signal already starts as true from offline().
    TestBed.inject(Reachability).noAnswer();
    const fixture = TestBed.createComponent(SinConexion);
    await fixture.whenStable();
    expect(line(fixture.nativeElement as HTMLElement)).toBe(
      "Can't reach the server: your work is kept on this phone.",
    );
  });
});
