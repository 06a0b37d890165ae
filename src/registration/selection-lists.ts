// The choice lists of the application: fetched each time the first step opens,
// kept in the store for the steps and the selection page.
import type { Backend } from '../core/backend.ts';
import type { OrderedStore, StoreEntry } from '../core/store.ts';

type ItemList = 'networkGroups' | 'languages';
type TextList = 'rukEvents' | 'ulmiraEvents' | 'uplines';

/** The backend's list types and where each is kept: as the items came, or as their texts. */
const SELECTIONS: readonly { type: string; entry: ItemList | TextList; texts: boolean }[] = [
  { type: 'groups', entry: 'networkGroups', texts: false },
  { type: 'language', entry: 'languages', texts: false },
  { type: 'ruk', entry: 'rukEvents', texts: true },
  { type: 'theulmira', entry: 'ulmiraEvents', texts: true },
  { type: 'upline', entry: 'uplines', texts: true },
];

/**
 * Sends the six requests at once, none waiting for another. An answer with
 * items replaces its stored list; an empty or failed one leaves the list of an
 * earlier visit in place, so a backend with a bad moment never empties a choice.
 * Resolves when all six have ended.
 */
export async function loadSelection(backend: Backend, store: OrderedStore): Promise<void> {
  const lists = SELECTIONS.map(async ({ type, entry, texts }) => {
    const items = await backend.call('QORGetSelection', { type });
    if (items.length === 0) return;
    if (texts)
      await store.write(
        entry as TextList,
        items.map((i) => i.data),
      );
    else await store.write(entry as ItemList, items);
  });
  const ended = await Promise.allSettled([...lists, loadCountries(backend, store)]);
  for (const e of ended) if (e.status === 'rejected') console.debug('a choice list kept', e.reason);
}

/** The country list, kept when it has names; an empty or failed answer keeps the stored one. */
export async function loadCountries(backend: Backend, store: OrderedStore): Promise<void> {
  const names = await backend.getCountries();
  if (names.length > 0) await store.write('countries', names);
}

/** The selection page's types (also its title) and the list each shows. */
export const SELECTION_LISTS = {
  COUNTRY: 'countries',
  'RUK EVENTS': 'rukEvents',
  'THE ULMIRA EVENTS': 'ulmiraEvents',
  UPLINES: 'uplines',
} as const satisfies Record<string, StoreEntry>;

export type SelectionType = keyof typeof SELECTION_LISTS;

/** What the selection page leaves on the page below it. */
export interface SelectionResult {
  type: string;
  value: string;
}

/** The list a type shows; undefined for a type that shows none. */
export function listOf(type: string): (typeof SELECTION_LISTS)[SelectionType] | undefined {
  return Object.hasOwn(SELECTION_LISTS, type) ? SELECTION_LISTS[type as SelectionType] : undefined;
}
