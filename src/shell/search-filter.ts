/** The filter of the selection list: items containing the term, any letter case. */
export function transform(items: readonly string[] | null | undefined, term?: string | null) {
  if (!items) return [];
  if (!term) return items;
  const needle = term.toLowerCase();
  return items.filter((item) => item.toLowerCase().includes(needle));
}
