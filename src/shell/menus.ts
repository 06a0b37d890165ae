import type { UserRecord } from '../core/records.ts';
import type { ParamlessPage } from '../page-tags.ts';

export interface MenuEntry {
  title: string;
  icon: string;
  /** The page the entry opens; none for the member's EXCLUSIVES, which a rule decides. */
  component?: ParamlessPage;
}

type MenuKind = 'visitor' | 'member' | 'graduate';

// title, icon, and the target in the visitor, member and graduate menus
type Target = ParamlessPage;
const TABLE: readonly [string, string, Target, Target | undefined, Target][] = [
  ['HOME', 'home', 'page-home', 'page-home', 'page-home'],
  ['SOCIAL FEED', 'people', 'page-login', 'page-social-feed', 'page-social-feed'],
  ['EVENTS', 'flash', 'page-events', 'page-events', 'page-events'],
  ['EXCLUSIVES', 'flame', 'page-login', undefined, 'page-exclusives'],
  ['PROFILE', 'person', 'page-login', 'page-profile', 'page-profile'],
  ['QOR MARK', 'aperture', 'page-login', 'page-mark', 'page-mark'],
  ['QOR MERCHANDISE', 'shirt', 'page-merch', 'page-merch', 'page-merch'],
  ['ABOUT QOR', 'information-circle', 'page-about', 'page-about', 'page-about'],
  ['CONTACT US', 'mail', 'page-contact', 'page-contact', 'page-contact'],
];

const COLUMN: Record<MenuKind, 2 | 3 | 4> = { visitor: 2, member: 3, graduate: 4 };

/** A new list of new entry objects: after a rebuild no entry is highlighted. */
export function buildMenu(kind: MenuKind): MenuEntry[] {
  return TABLE.map((row) => {
    const component = row[COLUMN[kind]];
    const entry: MenuEntry = { title: row[0], icon: row[1] };
    if (component !== undefined) entry.component = component;
    return entry;
  });
}

export const isGraduate = (user: Pick<UserRecord, 'qor_grad'> | undefined): boolean =>
  user?.qor_grad === 'True';

/** The banner's first line: the three names joined by single spaces, empty parts kept. */
export const bannerName = (user: Pick<UserRecord, 'f_name' | 'm_name' | 'l_name'>): string =>
  `${user.f_name} ${user.m_name} ${user.l_name}`;
