/*
 * Checks which choices of the create form are cleared when one of them changes, as a table run
 * through staleChoices. Each case gives the choice, its value before and after, and the names
 * expected back, whose order counts too.
 */
import type { ChoiceEntry } from '../providers/auditoria-form/auditoria-form';
import { type ChoiceName, staleChoices } from './choices';

const BODEGA: ChoiceEntry = { id: 2, name: 'Bodega Sur' };
/**
 * This id is text, and one case sets it against { id: 3 }: codes are compared as text, so '3' and
 * 3 are the same site even under another name.
 */
const PLANTA: ChoiceEntry = { id: '3', name: 'Planta Norte' };
const ELEC: ChoiceEntry = { id: 1, name: 'Electricidad' };
const AGUA: ChoiceEntry = { id: 4, name: 'Agua' };

describe('the create form’s cascade', () => {
  // [what, the choice, before, after, the choices cleared]
  const CASES: [string, ChoiceName, ChoiceEntry | undefined, ChoiceEntry, ChoiceName[]][] = [
    [
      'a first site clears everything below it',
      'sedesArr',
      undefined,
      BODEGA,
      ['sec_l_r', 'areas_l_r', 'cat_l_r', 'inc_l_r', 'pri_l_r'],
    ],
    [
      'another site: the old site’s sector and area, and the incident type its query drops',
      'sedesArr',
      BODEGA,
      PLANTA,
      ['sec_l_r', 'areas_l_r', 'cat_l_r', 'inc_l_r', 'pri_l_r'],
    ],
    [
      'the same site again, by code as text or number: nothing',
      'sedesArr',
      PLANTA,
      { id: 3, name: 'x' },
      [],
    ],
    [
      'another category: its incident type and the priority',
      'cat_l_r',
      ELEC,
      AGUA,
      ['inc_l_r', 'pri_l_r'],
    ],
    ['the same category again: nothing', 'cat_l_r', ELEC, { ...ELEC }, []],
    ['a sector: nothing depends on it', 'sec_l_r', undefined, { id: 5, name: 'Almacén' }, []],
    ['an area: nothing', 'areas_l_r', { id: 1, name: 'a' }, { id: 2, name: 'b' }, []],
    [
      'an incident type: the priority follows it, nothing is cleared',
      'inc_l_r',
      undefined,
      { id: 7, name: 'Fuga', sit: 2 },
      [],
    ],
    ['a priority: nothing', 'pri_l_r', undefined, { id: 1, name: 'Alta' }, []],
  ];

  // An undefined value before does not count as made, so a first choice clears what a changed one
  // does.
  it.each(CASES)('%s', (_, name, before, after, cleared) => {
    expect(staleChoices(name, before, after)).toEqual(cleared);
  });
});
