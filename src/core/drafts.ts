// The three drafts of an account application, as the registration steps keep
// them in the key-value store between steps and across restarts.

/** Step 1: the applicant's personal details. */
export interface PersonalDraft {
  irid: string;
  email_add: string;
  f_name: string;
  l_name: string;
  card_name: string;
  /** "Female", "Male", or "" when none was chosen. */
  gender: string;
  /** The date picker's ISO 8601 date; "" when none was chosen. */
  myDate: string;
  city_address: string;
  country: string;
  mob_no: string;
}

/** One event of the organisation the applicant took part in. */
export interface ExperienceEntry {
  ulmira_event: string;
  /** "Participant" or "Quorin"; "" when none was chosen. */
  netname: string;
  ulmira_dept: string;
  irid: string;
}

/** Step 2: languages, business, shirt size and the programme answers. */
export interface ExperienceDraft {
  language: string[];
  year: string;
  networkGroup: string;
  size: string;
  /** "true" or "false" */
  rukQ: string;
  rukEvent: string;
  /** "true" or "false" */
  expQ: string;
  exps: ExperienceEntry[];
  langOthers: boolean;
  otherlanguage: string;
  groupOthers: boolean;
  othergroup: string;
}

/** Step 3: the upline and the upline's position. */
export interface RecommendationDraft {
  up: string;
  ulmira_pos: string;
}
