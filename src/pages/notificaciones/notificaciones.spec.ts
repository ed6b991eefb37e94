/*
 * Renders the notifications page with translated texts and checks what the user sees and what a
 * tap does. The modal controller is replaced by a counter, so closing is observed as a number and
 * the page stays rendered. Spanish is the starting language, and both catalogues are loaded before
 * each test so that a switch needs no further loading.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../platform/overlays';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { catalogue } from '../../testing';
import { NotificacionesPage } from './notificaciones';

describe('NotificacionesPage', () => {
  let dismissals: number;
  let translate: TranslateService;

  beforeEach(() => {
    dismissals = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        {
          provide: ModalController,
          useValue: { dismiss: () => (dismissals++, Promise.resolve(true)) },
        },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
  });

  async function render() {
    const fixture = TestBed.createComponent(NotificacionesPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function and not a fixed list, so each call reads the labels from the page as it is at
    // that moment.
    const labels = () => [...el.querySelectorAll('ion-label')].map((l) => l.textContent!.trim());
    return { fixture, el, labels };
  }

  // Compared whole and in order: the heading first, then the four entries.
  const SPANISH = [
    'Notificationes',
    'Notificacion 1!',
    'Notificacion 2',
    'Notificacion vista 1',
    'Notificacion vista 2',
  ];
  const ENGLISH = [
    'Notifications',
    'Notification 1!',
    'Notification 2',
    'Read notification 1',
    'Read notification 2',
  ];

  it.each([
    ['es', SPANISH],
    ['en', ENGLISH],
  ])('in %s: the heading and the four entries', async (lang, texts) => {
    // Chosen before rendering, so this covers the first drawing; a later switch has its own test.
    translate.use(lang);
    const { labels } = await render();
    expect(labels()).toEqual(texts);
  });

  it('follows a language switched while it is shown', async () => {
    const { fixture, labels } = await render();
    expect(labels()).toEqual(SPANISH);
    translate.use('en');
    // The new texts reach the page only with the next change detection, so the labels are read
    // after it has settled.
    await fixture.whenStable();
    expect(labels()).toEqual(ENGLISH);
  });

  it('any entry closes it', async () => {
    const { el } = await render();
    const entries = [...el.querySelectorAll<HTMLElement>('ion-item')];
    // Four items against five labels, since the heading is not an entry that closes the page.
    expect(entries).toHaveLength(4);
    for (const entry of entries) entry.click();
    // The stub removes nothing, so all four can be clicked in one rendering, and each must add
    // exactly one dismissal.
    expect(dismissals).toBe(4);
  });
});
