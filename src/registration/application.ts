// What the application steps compute from their answers: the shirt sizes, the
// years to choose from, and the application record built from the drafts.
import type { ApplicationRecord } from '../core/application-sender.ts';
import type { ExperienceDraft, PersonalDraft, RecommendationDraft } from '../core/drafts.ts';

/**
 * The longest text the organisation's server keeps in a field of an
 * application or of the personal details: the forms stop there, so that no
 * value is refused only when it is sent.
 */
export const MAX_TEXT_LENGTH = 200;

export interface Measurements {
  blength: string;
  chest: string;
  shoulder: string;
}

/** Body length, half chest and shoulder of each shirt size, in inches. */
export const SIZE_TABLE = {
  XS: { blength: '23', chest: '24', shoulder: '15' },
  S: { blength: '25', chest: '26', shoulder: '17' },
  M: { blength: '28', chest: '27', shoulder: '19' },
  L: { blength: '30', chest: '29', shoulder: '21' },
  XL: { blength: '32', chest: '31', shoulder: '23' },
  '2XL': { blength: '48', chest: '46', shoulder: '25' },
  '3XL': { blength: '52', chest: '50', shoulder: '27' },
  '4XL': { blength: '56', chest: '54', shoulder: '29' },
} as const satisfies Record<string, Measurements>;

type ShirtSize = keyof typeof SIZE_TABLE;
export const SIZES = Object.keys(SIZE_TABLE) as ShirtSize[];

export const isShirtSize = (size: string): size is ShirtSize => Object.hasOwn(SIZE_TABLE, size);

/** The upline's positions in the organisation. */
export const POSITIONS = ['Ulmira Partner', 'Associate Ulmira Partner', 'Ulmira Council'] as const;

/** The roles at an event of the organisation. */
export const ROLES = ['Participant', 'Quorin'] as const;

export const GENDERS = ['Female', 'Male'] as const;

const FIRST_YEAR = 1998;

/** "1998", "1999", ... up to the given year, rising. */
export function yearsUpTo(year: number): string[] {
  const years: string[] = [];
  for (let y = FIRST_YEAR; y <= year; y++) years.push(String(y));
  return years;
}

export const OTHERS = 'Others';

/**
 * The languages joined by "," without spaces; the first "Others" becomes the
 * typed language (as a whole name: a language whose name holds the word keeps it).
 */
export function languagesText(
  draft: Pick<Partial<ExperienceDraft>, 'language' | 'langOthers' | 'otherlanguage'>,
): string {
  const names = [...(draft.language ?? [])];
  const at = names.indexOf(OTHERS);
  if (draft.langOthers && at >= 0) names[at] = draft.otherlanguage ?? '';
  return names.join(',');
}

/** The application as the App service sends it, from the three drafts and the two pictures. */
export function applicationRecord(
  personal: Partial<PersonalDraft>,
  experience: Partial<ExperienceDraft>,
  recommendation: Partial<RecommendationDraft>,
  pictures: { passport: string; photo: string },
): ApplicationRecord {
  return {
    irid: personal.irid ?? '',
    email: personal.email_add ?? '',
    f_name: personal.f_name ?? '',
    l_name: personal.l_name ?? '',
    card_name: personal.card_name ?? '',
    gender: personal.gender ?? '',
    birth: personal.myDate ?? '',
    city_address: personal.city_address ?? '',
    country_address: personal.country ?? '',
    mobile_no: personal.mob_no ?? '',
    languages: languagesText(experience),
    yrs: experience.year ?? '',
    net: (experience.groupOthers ? experience.othergroup : experience.networkGroup) ?? '',
    upline: recommendation.up ?? '',
    shirt: experience.size ?? '',
    rukGrad: experience.rukQ ?? '',
    rukEvent: experience.rukEvent ?? '',
    ulmira_pos: recommendation.ulmira_pos ?? '',
    passportSrc: pictures.passport,
    passImgSrc: pictures.photo,
  };
}
