import type Database from 'better-sqlite3';

/** The choice lists "QORGetSelection" serves. */
export const SELECTION_TYPES = ['groups', 'language', 'ruk', 'theulmira', 'upline'] as const;
export type SelectionType = (typeof SELECTION_TYPES)[number];

export const isSelectionType = (type: string): type is SelectionType =>
  (SELECTION_TYPES as readonly string[]).includes(type);

/** Adds a choice at the end of its list; a choice already there stays where it is. */
export function addSelection(db: Database.Database, type: SelectionType, data: string): void {
  db.prepare('INSERT OR IGNORE INTO selections (type, data) VALUES (?, ?)').run(type, data);
}

/** A list's choices, in the order they were added. */
export function selectionList(db: Database.Database, type: SelectionType): string[] {
  return db
    .prepare('SELECT data FROM selections WHERE type = ? ORDER BY id')
    .pluck()
    .all(type) as string[];
}
