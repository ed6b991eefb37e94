import type { Page } from './fixtures';

/**
 * Every control a thumb can tap (buttons, items, links, options, radios, checkboxes, selects,
 * text fields, a dialog's among them) that is smaller than 44 x 44 px, or nearer than 8 px to another control that it neither
 * holds nor is held by. Ionic's inner shadow buttons are measured through their hosts.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      'button',
      'a[href]',
      'select',
      'input[type=checkbox]',
      'input[type=radio]',
      'input:not([type=hidden]):not([type=checkbox]):not([type=radio])',
      'textarea',
      '[role=button]',
      '[role=option]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=tab]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-segment-button',
      'ion-input',
      'ion-textarea',
    ].join(', ');
    const shown = (el: Element): boolean => {
      for (
        let n: Node | null = el;
        n;
        n = (n as Element).parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (!(n instanceof Element)) break;
        if (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')) return false;
        if (n.classList.contains('ion-page-hidden') || n.classList.contains('overlay-hidden'))
          return false;
        const style = getComputedStyle(n);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const targets: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(SELECTOR)) {
        // An inner button stands for its Ionic host, which is measured instead.
        if ((el.getRootNode() as ShadowRoot).host?.tagName.startsWith('ION-')) continue;
        // A field's whole box takes the tap that focuses its inner input.
        if (el.matches('input, textarea') && el.closest('ion-input, ion-textarea')) continue;
        if (shown(el)) targets.push(el);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    const describe = (el: Element) => {
      const text = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 30);
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}"`;
    };
    const contains = (a: Element, b: Element) => {
      for (let n: Node | null = b; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
        if (n === a) return true;
      return false;
    };
    const floating = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = n.parentElement)
        if (n.getAttribute('slot') === 'fixed' || n.tagName === 'ION-FAB') return true;
      return false;
    };
    const searchbarOf = (el: Element) => el.closest('ion-searchbar');
    const faults: string[] = [];
    const boxes = targets.map((el) => el.getBoundingClientRect());
    // The part of a target that shows: a list that scrolls clips the entries at its edges, and
    // only what shows can be tapped by mistake.
    const visible = targets.map((el, i) => {
      let { left, top, right, bottom } = boxes[i];
      for (let n = el.parentElement; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = n.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom, shows: right > left && bottom > top };
    });
    targets.forEach((el, i) => {
      const box = boxes[i];
      if (box.width < 43.5 || box.height < 43.5)
        faults.push(`${describe(el)} is ${Math.round(box.width)} x ${Math.round(box.height)}`);
    });
    for (let i = 0; i < targets.length; i++) {
      for (let j = i + 1; j < targets.length; j++) {
        const [a, b] = [visible[i], visible[j]];
        if (!a.shows || !b.shows) continue;
        if (contains(targets[i], targets[j]) || contains(targets[j], targets[i])) continue;
        // A search field's clear button sits inside the field it clears, as on every phone.
        if (searchbarOf(targets[i]) && searchbarOf(targets[i]) === searchbarOf(targets[j]))
          continue;
        // A floating button stands over the content that scrolls under it, by design.
        if (floating(targets[i]) !== floating(targets[j])) continue;
        const gap = Math.max(
          Math.max(a.left, b.left) - Math.min(a.right, b.right),
          Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom),
        );
        if (gap < 7.5)
          faults.push(
            `${describe(targets[i])} and ${describe(targets[j])} are ${Math.round(gap)} px apart`,
          );
      }
    }
    return faults;
  });
}
