import { Component, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonModal } from '../../ionic/modal';
import { IonSearchbar } from '../../ionic/searchbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, chevronDown, close } from 'ionicons/icons';
import { sameCode } from '../../providers/answer';
import { folded } from '../../providers/search';
import type { ChoiceEntry } from '../../providers/auditoria-form/auditoria-form';

/** How many matches the sheet renders at most; typing narrows a longer list. */
export const SHOWN_LIMIT = 100;

export { folded };

/** The entries whose name holds the query (case and accents aside), at most `limit` of them. */
export function filterEntries<T extends { name: string }>(
  entries: readonly T[],
  query: string,
  limit = SHOWN_LIMIT,
  foldedNames: readonly string[] = entries.map((e) => folded(e.name)),
): { entries: T[]; hidden: number } {
  const q = folded(query);
  const shown: T[] = [];
  let matches = 0;
  for (let i = 0; i < entries.length; i++) {
    if (q !== '' && !foldedNames[i].includes(q)) continue;
    matches++;
    if (shown.length < limit) shown.push(entries[i]);
  }
  return { entries: shown, hidden: matches - shown.length };
}

let nextId = 0;

/**
 * A field that opens a sheet with a search box over a list of entries; choosing one closes
 * the sheet and emits it. The list is rendered only while the sheet is open, and then only
 * the first matches, so long lists (the users of a site) stay quick.
 */
@Component({
  selector: 'app-searchable-select',
  templateUrl: 'searchable-select.html',
  styleUrl: 'searchable-select.scss',
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    TranslatePipe,
  ],
})
export class SearchableSelect {
  readonly label = input.required<string>();
  readonly entries = input<readonly ChoiceEntry[]>([]);
  readonly value = input<ChoiceEntry | undefined>(undefined);
  readonly chosen = output<ChoiceEntry>();

  private readonly translate = inject(TranslateService);

  readonly open = signal(false);
  readonly query = signal('');

  private readonly foldedNames = computed(() => this.entries().map((e) => folded(e.name)));
  readonly shown = computed(() =>
    filterEntries(this.entries(), this.query(), SHOWN_LIMIT, this.foldedNames()),
  );

  private readonly searchbar = viewChild(IonSearchbar);

  readonly ids = (() => {
    const n = ++nextId;
    return { label: `select-label-${n}`, value: `select-value-${n}`, title: `select-title-${n}` };
  })();

  constructor() {
    addIcons({ chevronDown, close, checkmark });
  }

  openSheet(): void {
    this.query.set('');
    this.open.set(true);
  }

  close(): void {
    this.open.set(false);
  }

  search(value: string | null | undefined): void {
    this.query.set(value ?? '');
  }

  isChosen(entry: ChoiceEntry): boolean {
    const value = this.value();
    return value !== undefined && sameCode(value.id, entry.id) && value.name === entry.name;
  }

  choose(entry: ChoiceEntry): void {
    this.open.set(false);
    this.chosen.emit(entry);
  }

  /** The toolkit's search box names itself in English: give it this field's name, then the focus. */
  async presented(): Promise<void> {
    const searchbar = this.searchbar();
    if (!searchbar) return;
    const input = await searchbar.getInputElement();
    const name: unknown = this.translate.instant('AuditoriaForm.select.buscarEn', {
      label: this.label(),
    });
    input.setAttribute('aria-label', typeof name === 'string' ? name : this.label());
    await searchbar.setFocus();
  }
}
