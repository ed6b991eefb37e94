/*
 * Checks the search behind a pick-one field at two levels: filterEntries as a plain function, then
 * the component that feeds it from its entries and its query. Most component tests call methods
 * and read signals directly; the first one waits for the template, because it looks at the
 * button's attributes. Entries flow in through inputs, and a choice comes back through the
 * `chosen` output.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { catalogue } from '../../testing';
import { SHOWN_LIMIT, SearchableSelect, filterEntries, folded } from './searchable-select';
import type { ChoiceEntry } from '../../providers/auditoria-form/auditoria-form';

/**
 * The names carry the cases the rows below need: capitals, accents, an ñ and, in the last one, two
 * blanks in a row.
 */
const SITES: ChoiceEntry[] = [
  { id: 1, name: 'Sede Central' },
  { id: 2, name: 'Planta Norte' },
  { id: 3, name: 'Bodega Sur' },
  { id: 4, name: 'Área de Carga' },
  { id: 5, name: 'ÑUÑOA  centro' },
];

describe('filtering the entries', () => {
  // Query and name are folded alike, so 'nunoa' finds 'ÑUÑOA  centro', and a query with one blank
  // matches the name with two. A query of blanks folds to nothing and keeps the whole list.
  // Matches may start at any word: 'ce' finds both 'Central' and 'centro'.
  it.each([
    ['', ['Sede Central', 'Planta Norte', 'Bodega Sur', 'Área de Carga', 'ÑUÑOA  centro']],
    ['   ', ['Sede Central', 'Planta Norte', 'Bodega Sur', 'Área de Carga', 'ÑUÑOA  centro']],
    ['sur', ['Bodega Sur']],
    ['SEDE', ['Sede Central']],
    ['area', ['Área de Carga']],
    ['ÁREA', ['Área de Carga']],
    ['nunoa', ['ÑUÑOA  centro']],
    ['ñuñoa centro', ['ÑUÑOA  centro']],
    ['  norte ', ['Planta Norte']],
    ['ce', ['Sede Central', 'ÑUÑOA  centro']],
    ['zz', []],
  ])('%j finds %j', (query, names) => {
    const result = filterEntries(SITES, query);
    expect(result.entries.map((e) => e.name)).toEqual(names);
    expect(result.hidden).toBe(0);
  });

  it('a long list shows only its first matches and counts the rest', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Usuario ${i}` }));
    const all = filterEntries(many, '');
    expect(all.entries).toHaveLength(SHOWN_LIMIT);
    expect(all.entries[0].name).toBe('Usuario 0');
    // The loop goes on counting after the limit is reached, so 100 are shown and 4,900 reported as
    // hidden.
    expect(all.hidden).toBe(5000 - SHOWN_LIMIT);
    // "usuario 49" matches 49 and 490 to 499 and 4900 to 4999.
    const some = filterEntries(many, 'usuario 49');
    expect(some.entries.length + some.hidden).toBe(1 + 10 + 100);
    // Matches keep the order of the list; nothing is ranked by how well it fits.
    expect(some.entries.slice(0, 2).map((e) => e.name)).toEqual(['Usuario 49', 'Usuario 490']);
  });

  it('filters 5,000 entries well within a frame', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Usuaria Núñez ${i}` }));
    // Folded once, outside the timed part, as the component does with its computed names. Without
    // the fourth argument each call would fold all 5,000 names again.
    const names = many.map((e) => folded(e.name));
    const start = performance.now();
    for (let i = 0; i < 10; i++) filterEntries(many, 'nunez 12', SHOWN_LIMIT, names);
    expect((performance.now() - start) / 10).toBeLessThan(16);
  });
});

describe('SearchableSelect', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'es', lang: 'es' })],
    });
    TestBed.inject(TranslateService).setTranslation('es', catalogue('es'));
  });

  // Sets the inputs from outside, as a parent would. The label is a required input, so it must be
  // there before the template reads it. `chosen` collects what the output emits, in order.
  function make(entries: ChoiceEntry[] = SITES, value?: ChoiceEntry) {
    const fixture = TestBed.createComponent(SearchableSelect);
    fixture.componentRef.setInput('label', 'Sedes');
    fixture.componentRef.setInput('entries', entries);
    fixture.componentRef.setInput('value', value);
    const chosen: ChoiceEntry[] = [];
    fixture.componentInstance.chosen.subscribe((e) => chosen.push(e));
    return { select: fixture.componentInstance, fixture, chosen };
  }

  it('the field is a button named by its label and its value, that opens a dialog', async () => {
    const { fixture } = make(SITES, SITES[1]);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const button = el.querySelector('button.select-field')!;
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    // aria-labelledby holds a list of ids; looking them up in order rebuilds the name a screen
    // reader would announce, the label first and then the value.
    const named = (button.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => el.querySelector('#' + id)?.textContent?.trim());
    expect(named).toEqual(['Sedes', 'Planta Norte']);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    (button as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(button.getAttribute('aria-expanded')).toBe('true');
  });

  it('opening starts with an empty search; typing narrows the list; choosing emits the entry and closes', () => {
    const { select, chosen } = make();
    // Leaves an old query behind, so that the five entries after opening prove that openSheet
    // cleared it.
    select.search('bodega');
    select.openSheet();
    expect(select.open()).toBe(true);
    expect(select.shown().entries).toHaveLength(5);
    select.search('bodega');
    expect(select.shown().entries).toEqual([SITES[2]]);
    select.choose(SITES[2]);
    expect(chosen).toEqual([SITES[2]]);
    expect(select.open()).toBe(false);
  });

  it('a null search (the clear button) shows everything again', () => {
    const { select } = make();
    select.openSheet();
    select.search('sur');
    // The query signal holds only text, so search turns null into an empty text before the filter
    // folds it.
    select.search(null);
    expect(select.shown().entries).toHaveLength(5);
  });

  it('closing emits nothing', () => {
    const { select, chosen } = make();
    select.openSheet();
    select.close();
    expect(select.open()).toBe(false);
    expect(chosen).toEqual([]);
  });

  it('marks the chosen entry by its code, given as text or as a number', () => {
    // The code '3' matches 3, but isChosen also compares names: the same code under another name
    // would not be marked.
    const { select } = make(SITES, { id: '3', name: 'Bodega Sur' });
    expect(SITES.map((e) => select.isChosen(e))).toEqual([false, false, true, false, false]);
  });

  it('new entries are searched under their own names', () => {
    const { select, fixture } = make();
    select.search('nave');
    expect(select.shown().entries).toEqual([]);
    // The query stays 'nave' while the list changes. Names are matched to entries by index, so
    // folded names left from the old list would compare 'Nave A' with 'Sede Central' and find
    // nothing.
    fixture.componentRef.setInput('entries', [{ id: 9, name: 'Nave A' }]);
    expect(select.shown().entries.map((e) => e.name)).toEqual(['Nave A']);
  });
});
