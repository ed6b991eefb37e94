import { type Locator, type Page, expect, test } from './fixtures';
import {
  DEMO,
  axeViolations,
  fillLogin,
  loginAs,
  menuEntry,
  openApp,
  openMenu,
  settledAlert,
} from './helpers';
import { ANA, JOHN, LUIS, closeTicket, presentPhotoModal, ticketFor } from './tickets';
import { smallTargets } from './targets';

// Every screen, dialog and sheet a user can reach, in both languages, judged three ways: axe
// (WCAG 2.1 AA), a name on every button whose visible text is empty, and a layout that still
// works with the text at twice its size. Spanish is Luis's, English John's (his server setting).
// Every start is in Spanish, so the tutorial (shown only at a start) is Spanish alone, and the
// login screen is English only after an English user logs out. Tests that change tickets make
// their own; the rest only read.

type Lang = 'es' | 'en';

const T = {
  es: {
    who: DEMO.luis,
    codigo: LUIS,
    logout: 'Cerrar sesión',
    crear: 'Crear Ticket',
    mios: 'Mis tickets',
    asignados: 'Tickets asignados',
    tutorialLogin: 'Iniciar Sesión',
    login: 'Iniciar sesión',
    perfil: 'Perfil',
    historial: 'Historial de checklists',
    pendientes: 'Pendientes de envío',
    settings: 'Configuraciones',
    search: 'Buscar',
    agregarTicket: 'Agregar ticket',
    cambiarEstado: 'Cambiar estado',
    conObservacion: 'Cambiar estado con observación',
    continuar: 'Continuar',
    descripcion: 'Descripción',
    fotoSi: 'Si, agregar imagen',
  },
  en: {
    who: DEMO.john,
    codigo: JOHN,
    logout: 'Log out',
    crear: 'Create ticket',
    mios: 'My tickets',
    asignados: 'Assigned tickets',
    tutorialLogin: 'Login',
    login: 'Login',
    perfil: 'Profile',
    historial: 'Checklist history',
    pendientes: 'Waiting to send',
    settings: 'Settings',
    search: 'Search',
    agregarTicket: 'Add ticket',
    cambiarEstado: 'Change status',
    conObservacion: 'Change status with a note',
    continuar: 'Continue',
    descripcion: 'Description',
    fotoSi: 'Yes, add a photo',
  },
} as const;

const dashboard = (page: Page) => page.locator('page-auditoria-list');
const list = (page: Page) => page.locator('page-auditoria-page');
const form = (page: Page) => page.locator('page-auditoria-form');

/** Waits until no animation runs, so that what is judged is what stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Logs in; for John, waits until his server language has turned the app English. */
async function login(page: Page, lang: Lang): Promise<void> {
  await loginAs(page, T[lang].who);
  await expect(page.locator('ion-menu')).toContainText(T[lang].perfil);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The first screen after a log-out, in the language the app was in. */
async function loggedOut(page: Page, lang: Lang): Promise<void> {
  await login(page, lang);
  await (await openMenu(page)).locator('ion-item', { hasText: T[lang].logout }).click();
  await expect(page.locator('page-auditoria-list')).toHaveCount(0);
}

async function toTutorial(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('page-tutorial')).toBeVisible();
}

/** Spanish: the first start's way, through the tutorial; English: after John logs out. */
async function toLoginScreen(page: Page, lang: Lang): Promise<void> {
  if (lang === 'es') {
    await toTutorial(page);
    await page
      .locator('page-tutorial')
      .getByRole('button', { name: T[lang].tutorialLogin })
      .click();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
  } else {
    await loggedOut(page, lang);
  }
  await expect(page.locator('page-login')).toBeVisible();
}

// The tickets a test made, closed after it so that every list is as seeded for the next. They
// are made by Luis, whose lists only this file reads; only Ana's close button needs one of hers.
const made: number[] = [];
test.afterEach(async ({ request }) => {
  for (const codigo of made.splice(0)) await closeTicket(request, codigo);
});

/** A new ticket assigned to this language's user, opened from "Tickets asignados". */
async function toNewTicket(page: Page, lang: Lang): Promise<void> {
  const codigo = await ticketFor(
    page.request,
    T[lang].codigo,
    `Ticket de accesibilidad ${lang}`,
    LUIS,
  );
  made.push(codigo);
  await login(page, lang);
  await dashboard(page).getByRole('button', { name: T[lang].asignados }).click();
  await list(page)
    .locator('button.ticket', { hasText: new RegExp(`^#${codigo} `) })
    .click();
  await expect(form(page).locator('ion-title')).toHaveText(`#${codigo}`);
  await expect(form(page).locator('.status-line .status-name')).toHaveText(/Abierto/);
}

async function toProfile(page: Page, lang: Lang): Promise<void> {
  await login(page, lang);
  await menuEntry(page, T[lang].perfil);
  await expect(page.locator('page-perfil-usuario .campo-nombre')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
}

async function toSettings(page: Page, lang: Lang): Promise<void> {
  await toProfile(page, lang);
  await page.locator('page-perfil-usuario ion-button.configuraciones').click();
  await expect(page.locator('page-configuraciones ion-title')).toHaveText(T[lang].settings);
  await expect(page.locator('page-configuraciones ion-item.idioma .valor')).toBeVisible();
}

async function toSearch(page: Page, lang: Lang): Promise<void> {
  await login(page, lang);
  await menuEntry(page, T[lang].historial);
  await expect(page.locator('page-busqueda')).toBeVisible();
}

/** A logged-in user reopening the app on this path, once the user's language is applied. */
async function openPath(page: Page, lang: Lang, path: string): Promise<void> {
  await login(page, lang);
  await openApp(page, path);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

async function alertOpen(page: Page): Promise<void> {
  await settledAlert(page);
}

interface Screen {
  name: string;
  open: (page: Page, lang: Lang) => Promise<void>;
  /** The control the screen is for: it must stay reachable and tappable at any text size. */
  main?: (page: Page, lang: Lang) => Locator;
  /** Set where another test file already runs axe on this very state in both languages. */
  axeElsewhere?: string;
  /** The languages in which a user can reach this state, where not both. */
  langs?: readonly Lang[];
}

const SCREENS: Screen[] = [
  {
    name: 'tutorial',
    open: toTutorial,
    langs: ['es'],
    main: (page, lang) =>
      page.locator('page-tutorial').getByRole('button', { name: T[lang].tutorialLogin }),
  },
  {
    name: 'login',
    open: toLoginScreen,
    main: (page, lang) => page.locator('page-login').getByRole('button', { name: T[lang].login }),
  },
  {
    name: 'login, wrong credentials alert',
    open: async (page, lang) => {
      await toLoginScreen(page, lang);
      await fillLogin(page, T[lang].who.user, 'no-es-la-clave');
      await page.locator('page-login').getByRole('button', { name: T[lang].login }).click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('button', { name: 'Ok' }),
  },
  {
    name: 'login, connection alert',
    open: async (page, lang) => {
      await toLoginScreen(page, lang);
      await page.route(/API_login\.php/, (route) => route.abort());
      await fillLogin(page, T[lang].who.user, T[lang].who.password);
      await page.locator('page-login').getByRole('button', { name: T[lang].login }).click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert button').last(),
  },
  {
    name: 'dashboard',
    open: login,
    main: (page, lang) => dashboard(page).getByRole('button', { name: T[lang].crear }),
  },
  {
    name: 'side menu',
    open: async (page, lang) => {
      await login(page, lang);
      await dashboard(page).locator('ion-menu-button').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await settled(page);
    },
    main: (page, lang) => page.locator('ion-menu ion-item', { hasText: T[lang].logout }),
  },
  {
    name: 'ticket list',
    open: async (page, lang) => {
      await login(page, lang);
      await dashboard(page).getByRole('button', { name: T[lang].asignados }).click();
      await expect(list(page).locator('button.ticket').first()).toBeVisible();
    },
    main: (page) => list(page).locator('button.ticket').first(),
  },
  {
    // Typed text brings the search's clear button.
    name: 'ticket list, searched',
    open: async (page, lang) => {
      await login(page, lang);
      await dashboard(page).getByRole('button', { name: T[lang].asignados }).click();
      await expect(list(page).locator('button.ticket').first()).toBeVisible();
      await list(page).locator('ion-searchbar input').fill('a');
      await expect(list(page).locator('ion-searchbar .searchbar-clear-button')).toBeVisible();
    },
    main: (page) => list(page).locator('ion-searchbar .searchbar-clear-button'),
  },
  {
    name: 'ticket list, "Sede" pop-up',
    open: async (page, lang) => {
      await login(page, lang);
      await dashboard(page).getByRole('button', { name: T[lang].mios }).click();
      await expect(list(page).locator('button.ticket').first()).toBeVisible();
      await list(page).locator('button.sede').click();
      await expect(page.locator('ion-popover .sede-options')).toBeVisible();
      await settled(page);
    },
    main: (page) => page.locator('ion-popover').getByRole('option').first(),
  },
  {
    // Only a user who may close tickets gets the close buttons; of the demo users only Ana may.
    name: 'ticket list, close confirm',
    langs: ['es'],
    open: async (page, lang) => {
      const codigo = await ticketFor(page.request, ANA, `Ticket para cerrar ${lang}`, LUIS);
      made.push(codigo);
      await loginAs(page, DEMO.ana);
      await dashboard(page).getByRole('button', { name: T[lang].asignados }).click();
      await list(page)
        .getByRole('button', { name: new RegExp(`^Cerrar ticket #${codigo} `) })
        .click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }),
  },
  {
    name: 'ticket form, create',
    open: async (page, lang) => {
      await login(page, lang);
      await dashboard(page).getByRole('button', { name: T[lang].crear }).click();
      await expect(
        form(page).locator('app-searchable-select.campo-sede button.select-field'),
      ).toBeVisible();
    },
    main: (page, lang) => form(page).getByRole('button', { name: T[lang].agregarTicket }),
  },
  {
    name: 'ticket form, searchable select open',
    open: async (page, lang) => {
      await login(page, lang);
      await dashboard(page).getByRole('button', { name: T[lang].crear }).click();
      await form(page).locator('app-searchable-select.campo-sede button.select-field').click();
      await expect(
        page.locator('ion-modal.select-sheet.show-modal ion-searchbar input'),
      ).toBeFocused();
      await settled(page);
    },
    main: (page) => page.locator('ion-modal.select-sheet.show-modal button.option').first(),
  },
  {
    name: 'ticket form, existing ticket',
    open: toNewTicket,
    main: (page, lang) => form(page).getByRole('button', { name: T[lang].cambiarEstado }),
  },
  {
    name: 'ticket form, status dialog',
    open: async (page, lang) => {
      await toNewTicket(page, lang);
      await form(page).getByRole('button', { name: T[lang].cambiarEstado }).click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('radio').first(),
  },
  {
    name: 'ticket form, observation dialog',
    open: async (page, lang) => {
      await toNewTicket(page, lang);
      await form(page).getByRole('button', { name: T[lang].cambiarEstado }).click();
      const alert = await settledAlert(page);
      await alert.getByRole('radio', { name: 'En proceso' }).click();
      await alert.getByRole('button', { name: T[lang].conObservacion }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await alertOpen(page);
    },
    main: (page, lang) =>
      page.locator('ion-alert').getByRole('button', { name: T[lang].continuar }),
  },
  {
    name: 'ticket form, description dialog',
    open: async (page, lang) => {
      await toNewTicket(page, lang);
      await form(page).getByRole('textbox', { name: T[lang].descripcion }).click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('button', { name: 'Ok' }),
  },
  {
    name: 'photo modal',
    open: async (page, lang) => {
      await toNewTicket(page, lang);
      await form(page).getByRole('button', { name: T[lang].cambiarEstado }).click();
      let alert = await settledAlert(page);
      await alert.getByRole('radio', { name: 'En espera' }).click();
      await alert.getByRole('button', { name: T[lang].cambiarEstado, exact: true }).click();
      alert = await settledAlert(page);
      await presentPhotoModal(page, () =>
        alert.getByRole('button', { name: T[lang].fotoSi }).first().click(),
      );
    },
    main: (page) =>
      page
        .locator('ion-modal.custom-modal page-camaram')
        .getByRole('button', { name: 'Subir Foto' }),
  },
  {
    name: 'profile',
    open: toProfile,
    main: (page) => page.locator('page-perfil-usuario ion-button.configuraciones'),
  },
  ...(['campo-nombre', 'campo-mail', 'campo-tel'] as const).map((campo): Screen => ({
    name: `profile, ${campo} dialog`,
    open: async (page, lang) => {
      await toProfile(page, lang);
      await page.locator(`page-perfil-usuario .${campo}`).click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert input'),
  })),
  {
    name: 'waiting list',
    open: async (page, lang) => {
      await login(page, lang);
      await (await openMenu(page)).locator('ion-item', { hasText: T[lang].pendientes }).click();
      await expect(page.locator('page-pendientes .vacio')).toBeVisible();
      await settled(page);
    },
    main: (page) => page.locator('page-pendientes ion-menu-button'),
  },
  {
    name: 'settings',
    open: toSettings,
    main: (page) => page.locator('page-configuraciones ion-item.idioma'),
  },
  {
    name: 'settings, language choice',
    open: async (page, lang) => {
      await toSettings(page, lang);
      await page.locator('page-configuraciones ion-item.idioma').click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('radio').first(),
  },
  {
    name: 'settings, theme choice',
    open: async (page, lang) => {
      await toSettings(page, lang);
      await page.locator('page-configuraciones ion-item.tema').click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('radio').first(),
  },
  {
    name: 'photo change',
    open: async (page, lang) => {
      await toProfile(page, lang);
      await page.locator('page-perfil-usuario .photo').click();
      await expect(page.locator('page-cambiarfoto .abrir-camara')).toBeVisible();
    },
    main: (page) => page.locator('page-cambiarfoto .abrir-camara'),
  },
  {
    name: 'history search',
    open: toSearch,
    main: (page, lang) =>
      page.locator('page-busqueda').getByRole('button', { name: T[lang].search }),
  },
  ...(['sedes', 'categorias'] as const).map((item): Screen => ({
    name: `history search, ${item} dialog`,
    open: async (page, lang) => {
      await toSearch(page, lang);
      await page.locator(`page-busqueda ion-item.${item}`).click();
      await alertOpen(page);
    },
    main: (page) => page.locator('ion-alert').getByRole('radio').first(),
  })),
  // Opened by their paths after a login (a reload keeps the screen and applies the user's
  // language), the checklist screens show their empty states; with data they are judged by
  // their own specs.
  ...(
    [
      ['result list', '/busqueda-list', 'page-busqueda-list'],
      ['summary', '/resumen-info', 'page-resumen-info'],
      ['history summary', '/resumen-info-historial', 'page-resumen-info-historial'],
      ['questionnaire', '/auditoria-quiz', 'page-auditoria-quiz'],
      ['photo page', '/camara', 'page-camara'],
      ['signature', '/firma?tipo=1', 'page-firma'],
    ] as const
  ).map(([name, path, tag]): Screen => ({
    name: `${name}, by its path`,
    open: async (page, lang) => {
      await openPath(page, lang, path);
      await expect(page.locator(tag)).toBeVisible();
    },
    main: (page) => page.locator(`${tag} ion-back-button, ${tag} ion-menu-button`).first(),
  })),
  {
    name: 'questionnaire with its data',
    open: async (page, lang) => {
      await openPath(
        page,
        lang,
        '/auditoria-quiz?codigo=1&seccion=1&ejecucion=1&item=Instalaciones',
      );
      await expect(page.locator('page-auditoria-quiz section.card').first()).toBeVisible();
    },
    main: (page) => page.locator('page-auditoria-quiz section.card').first(),
  },
  {
    name: 'signature with its data',
    open: async (page, lang) => {
      await openPath(page, lang, '/firma?ejecucion=1&tipo=6');
      await expect(page.locator('page-firma canvas')).toBeVisible();
    },
    main: (page) => page.locator('page-firma ion-button').last(),
  },
];

/**
 * Every button-like control on the page whose visible text is empty and that has no name of
 * its own, Ionic's inner shadow buttons included. Returned as short descriptions.
 */
function namelessButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SELECTOR =
      'button, [role=button], ion-button, ion-menu-button, ion-back-button, ion-fab-button, a[href]';
    const found: string[] = [];
    const hidden = (el: Element): boolean => {
      for (
        let n: Node | null = el;
        n;
        n = (n as Element).parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (!(n instanceof Element)) break;
        if (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')) return true;
        if (n.classList.contains('ion-page-hidden') || n.classList.contains('overlay-hidden'))
          return true;
      }
      const box = el.getBoundingClientRect();
      return box.width === 0 && box.height === 0;
    };
    const named = (el: Element): boolean => {
      if ((el.getAttribute('aria-label') ?? '').trim()) return true;
      if ((el.getAttribute('title') ?? '').trim()) return true;
      const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
      const root = el.getRootNode() as Document | ShadowRoot;
      if (ids.some((id) => (root.getElementById(id)?.textContent ?? '').trim())) return true;
      if (((el as HTMLElement).innerText ?? '').trim()) return true;
      if ([...el.querySelectorAll('img[alt]')].some((img) => img.getAttribute('alt')!.trim()))
        return true;
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(SELECTOR)) {
        if (hidden(el)) continue;
        // Ionic's inner button inside its host takes the host's name and slotted text.
        const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
        // Ionic moves a host's aria-label onto its inner button, so a host is named by either.
        const inner = el.shadowRoot?.querySelector('button');
        const ok =
          named(el) || (host !== undefined && named(host)) || (inner != null && named(inner));
        // Without a label of ours a back button is named "back" by the toolkit, in every language.
        const backLabel = (
          el.getAttribute('aria-label') ||
          inner?.getAttribute('aria-label') ||
          ''
        ).trim();
        const backUnlabelled =
          el.tagName === 'ION-BACK-BUTTON' && (backLabel === '' || backLabel === 'back');
        if (!ok || backUnlabelled)
          found.push(
            `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.outerHTML.slice(0, 140)}`,
          );
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found;
  });
}

/**
 * What breaks at a large text size: the page or a scroll area scrolling sideways, and titles,
 * buttons and labels whose text is cut off by their box. Returned as short descriptions.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const page = document.scrollingElement!;
    if (page.scrollWidth > innerWidth)
      faults.push(`page scrolls sideways: ${page.scrollWidth} > ${innerWidth}`);
    const describe = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (
        let n: Element | null = el;
        n;
        n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (n.classList.contains('ion-page-hidden') || n.getAttribute('aria-hidden') === 'true')
          return false;
      }
      return true;
    };
    const TEXT = [
      '.toolbar-title',
      'button',
      'ion-label',
      'h1',
      'h2',
      'h3',
      'p',
      '.alert-title',
      '.alert-sub-title',
      '.alert-message',
      '.alert-radio-label',
      '.alert-button-inner',
      '.action-sheet-title',
      '.action-sheet-button-inner',
      '.button-inner',
      '.label-text',
      '.native-input',
    ].join(', ');
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('.inner-scroll')) {
        if (visible(el) && el.scrollWidth > el.clientWidth + 1)
          faults.push(`scrolls sideways: ${describe(el)}`);
      }
      for (const el of root.querySelectorAll(TEXT)) {
        if (!visible(el) || !(el.textContent ?? '').trim()) continue;
        const style = getComputedStyle(el);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        // An input scrolls its own text; only a visible overflow of a box that clips counts.
        if (el.classList.contains('native-input')) continue;
        // Text kept for screen readers alone is clipped to nothing on purpose.
        if (style.clipPath === 'inset(50%)' && el.clientWidth <= 1 && el.clientHeight <= 1)
          continue;
        const cutX = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const cutY = clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (cutX || cutY)
          faults.push(
            `text cut: ${describe(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
          );
        // A box of fixed size that clips (such as a list row) cuts off a child that outgrows it.
        const clipper = el.parentElement;
        if (
          clipper &&
          (clips(getComputedStyle(clipper).overflowY) ||
            /strict|paint|content/.test(getComputedStyle(clipper).contain))
        ) {
          const inner = el.getBoundingClientRect();
          const outer = clipper.getBoundingClientRect();
          const sticksOut = el.scrollHeight > el.clientHeight + 1;
          if (sticksOut || inner.bottom > outer.bottom + 1 || inner.right > outer.right + 1)
            faults.push(
              `cut by its box: ${describe(el)} ${el.scrollHeight} high in ${Math.round(outer.height)}`,
            );
        }
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return faults;
  });
}

/** Twice the root text size, from the first paint on: every rem-sized text doubles. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () =>
      document.documentElement.style.setProperty('font-size', '200%', 'important');
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  });
}

for (const lang of ['es', 'en'] as const) {
  test.describe(`every screen (${lang})`, () => {
    for (const screen of SCREENS.filter((s) => !s.langs || s.langs.includes(lang))) {
      test(`${screen.name}: no axe violations and no nameless button`, async ({ page }) => {
        await screen.open(page, lang);
        await settled(page);
        // The document says which language it is in, so that a reader speaks it right.
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        expect(await namelessButtons(page)).toEqual([]);
        if (!screen.axeElsewhere) expect(await axeViolations(page)).toEqual([]);
      });

      test(`${screen.name}: every tap target at least 44 x 44 px, 8 px from the next`, async ({
        page,
      }) => {
        await screen.open(page, lang);
        await settled(page);
        // Polled: a pop-up that is still growing into place is measured again once it stands.
        await expect.poll(() => smallTargets(page)).toEqual([]);
      });

      test(`${screen.name}: usable with text at 200 %`, async ({ page }) => {
        await largeText(page);
        await screen.open(page, lang);
        await settled(page);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          '32px',
        );
        expect(await layoutFaults(page)).toEqual([]);
        if (screen.main) {
          const main = screen.main(page, lang);
          await main.scrollIntoViewIfNeeded();
          await expect(main).toBeVisible();
          await expect(main).toBeInViewport();
          // A trial tap runs every check a real one does (visible, stable, not covered) without tapping.
          await main.click({ trial: true });
        }
      });
    }
  });
}

// The dark look, on the device's setting: every screen once, in Spanish, which reaches them all.
// Colours do not change with the language, and the rest of the checks above do not change with
// the look, so axe alone runs here.
test.describe('every screen in the dark look (es)', () => {
  test.use({ colorScheme: 'dark' });
  for (const screen of SCREENS.filter((s) => !s.langs || s.langs.includes('es'))) {
    test(`${screen.name}: no axe violations`, async ({ page }) => {
      await screen.open(page, 'es');
      await settled(page);
      await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

// Each field and the keyboard its value needs, read off the element the phone focuses.
const FIELDS: {
  screen: string;
  field: string;
  open: (page: Page) => Promise<void>;
  input: (page: Page) => Locator;
  expected: Record<string, string>;
}[] = [
  {
    screen: 'login',
    field: 'user',
    open: (page) => toLoginScreen(page, 'es'),
    input: (page) => page.locator('page-login ion-input[name="email"] input'),
    expected: { type: 'email', inputmode: 'email', autocomplete: 'username' },
  },
  {
    screen: 'login',
    field: 'password',
    open: (page) => toLoginScreen(page, 'es'),
    input: (page) => page.locator('page-login ion-input[name="password"] input'),
    expected: { type: 'password', autocomplete: 'current-password' },
  },
  ...(
    [
      ['name', 'campo-nombre', { type: 'text', autocomplete: 'name' }],
      ['e-mail', 'campo-mail', { inputmode: 'email', autocomplete: 'email' }],
      ['telephone', 'campo-tel', { type: 'tel', inputmode: 'tel', autocomplete: 'tel' }],
    ] as const
  ).map(([field, campo, expected]) => ({
    screen: 'profile',
    field,
    open: async (page: Page) => {
      await toProfile(page, 'es');
      await page.locator(`page-perfil-usuario .${campo}`).click();
      await settledAlert(page);
    },
    input: (page: Page) => page.locator('ion-alert input'),
    expected,
  })),
  {
    screen: 'ticket form',
    field: 'searchable select search',
    open: async (page) => {
      await login(page, 'es');
      await dashboard(page).getByRole('button', { name: T.es.crear }).click();
      await form(page).locator('app-searchable-select.campo-sede button.select-field').click();
    },
    input: (page) => page.locator('ion-modal.select-sheet.show-modal ion-searchbar input'),
    expected: { type: 'search', inputmode: 'search', enterkeyhint: 'search' },
  },
  ...(['busqueda-datei', 'busqueda-datef'] as const).map((id) => ({
    screen: 'history search',
    field: id,
    open: (page: Page) => toSearch(page, 'es'),
    input: (page: Page) => page.locator(`page-busqueda input#${id}`),
    expected: { type: 'date' },
  })),
];

test.describe('every field has the keyboard its value needs', () => {
  for (const f of FIELDS) {
    test(`${f.screen}: ${f.field}`, async ({ page }) => {
      await f.open(page);
      const input = f.input(page);
      await expect(input).toBeVisible();
      const actual = await input.evaluate(
        (el, names) =>
          Object.fromEntries(
            names.map((n) => [
              n,
              n === 'type' ? (el as HTMLInputElement).type : el.getAttribute(n),
            ]),
          ),
        Object.keys(f.expected),
      );
      expect(actual).toEqual(f.expected);
    });
  }
});
