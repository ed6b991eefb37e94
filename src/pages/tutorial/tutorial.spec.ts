import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { MemoryBackend, catalogue, settle } from '../../testing';
import { TutorialPage } from './tutorial';

describe('TutorialPage', () => {
  let roots: string[];
  let backend: MemoryBackend;
  let translate: TranslateService;

  beforeEach(() => {
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: MenuController, useValue: { swipeGesture: () => Promise.resolve() } },
        { provide: Nav, useValue: { setRoot: (n: string) => (roots.push(n), Promise.resolve()) } },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    backend = new MemoryBackend();
    // Must come before the page is used, so that its writes land in the map the last test reads.
    TestBed.inject(Store).useBackend(backend);
  });

  async function render() {
    const fixture = TestBed.createComponent(TutorialPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Texts come back in selector order: button, title, text. A missing element throws instead of
    // giving an empty string.
    const texts = () =>
      ['ion-buttons ion-button', '.slide-title', '.slide-text'].map((s) =>
        el.querySelector(s)!.textContent!.trim(),
      );
    return { fixture, el, texts };
  }

  it.each([
    [
      'es',
      [
        'Iniciar Sesión',
        'Bienvenido a Tickets',
        'La manera mas organizada de consultar y realizar reportes dentro de tu empresa',
      ],
    ],
    [
      'en',
      [
        'Login',
        'Welcome to Tickets',
        'The most organized way to check and file reports at your company',
      ],
    ],
  ])('in %s: its button and its welcome slide', async (lang, expected) => {
    translate.use(lang);
    const { texts } = await render();
    expect(texts()).toEqual(expected);
  });

  it('follows a language switched while it is shown', async () => {
    const { fixture, texts } = await render();
    translate.use('en');
    // The switch happens after the first render, so the view needs another pass before its texts
    // change.
    await fixture.whenStable();
    expect(texts()[1]).toBe('Welcome to Tickets');
  });

  it('its button leaves the tutorial for good and opens the login screen', async () => {
    const { el } = await render();
    el.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    await settle();
    expect(backend.data.get('tutorial')).toBe(false);
    // Comparing the whole list also proves that the root was set just once.
    expect(roots).toEqual(['LoginPage']);
  });
});
