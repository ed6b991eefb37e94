import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Events } from '../../platform/events';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { MemoryBackend, catalogue } from '../../testing';
import { AuditoriaList, BUTTONS, type DashboardButton } from './auditoria-list';

describe('AuditoriaList', () => {
  let navigations: { name: string; params?: unknown }[];
  let published: string[];

  beforeEach(() => {
    navigations = [];
    published = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        {
          provide: Nav,
          useValue: {
            push: (name: string, params?: unknown) => (
              navigations.push({ name, params }),
              Promise.resolve(true)
            ),
          },
        },
        { provide: MenuController, useValue: { swipeGesture: () => Promise.resolve() } },
        { provide: Events, useValue: { publish: (topic: string) => void published.push(topic) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    TestBed.inject(Store).useBackend(
      new MemoryBackend({
        user: {
          codigo: 7,
          nombre: 'Ana',
          url_foto: 'https://h.example/CONFIG/Fotos/USUARIO/7.jpg',
        },
      }),
    );
  });

  async function render() {
    const fixture = TestBed.createComponent(AuditoriaList);
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const buttons = [...el.querySelectorAll<HTMLElement>('nav.actions ion-button')];
    return { page: fixture.componentInstance, el, buttons };
  }

  it('draws its buttons from the table, in order, each with its icon', async () => {
    const { buttons } = await render();
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      'Crear Ticket',
      'Mis tickets',
      'Tickets asignados',
    ]);
    expect(buttons.map((b) => b.querySelector('ion-icon')!.getAttribute('name'))).toEqual([
      'add-circle-outline',
      'person',
      'people',
    ]);
  });

  it('in English, the title and buttons follow the language', async () => {
    TestBed.inject(TranslateService).use('en');
    const { el, buttons } = await render();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Tickets');
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      'Create ticket',
      'My tickets',
      'Assigned tickets',
    ]);
  });

  it('each button pushes its screen with the list type it hands over', async () => {
    const { buttons } = await render();
    for (const b of buttons) b.click();
    expect(navigations).toEqual([
      { name: 'AuditoriaForm', params: undefined },
      { name: 'AuditoriaPage', params: { type: 1 } },
      { name: 'AuditoriaPage', params: { type: 2 } },
    ]);
  });

  it.each([0, 4, -1])('goPage(%i) opens nothing', async (n) => {
    const { page } = await render();
    page.goPage(n);
    expect(navigations).toEqual([]);
  });

  it('shows the stored user in its chip and asks the frame to fill the menu', async () => {
    const { el, page } = await render();
    expect(el.querySelector('.user-chip ion-label')!.textContent!.trim()).toBe('Ana');
    expect(page.img()).toBe('https://h.example/CONFIG/Fotos/USUARIO/7.jpg');
    expect(published).toEqual(['user:home']);
  });

  it('the button table names screens: a target that is none does not compile', () => {
    // @ts-expect-error 'NoSuchPage' is not a screen name
    const wrong: DashboardButton = { label: 'x', icon: 'home', screen: 'NoSuchPage' };
    expect(BUTTONS.map((b) => b.screen)).not.toContain(wrong.screen);
  });
});
