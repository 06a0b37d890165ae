// The field rules of the application's four steps and the personal-info
// editor: one table per form, read by its page and by the field kit.
//
// Each rule goes to the native field as a constraint attribute (required,
// pattern, minlength, maxlength), so the keyboard, autofill and assistive
// technology know it; and it is checked here from the same table. The browser
// alone cannot decide: it counts minlength only for text the user typed, never
// for a restored draft or a pre-filled record, and it knows nothing of
// platforms, of touched fields or of the e-mail rule below.

import type { PlatformName } from '../platform/device.ts';
import { MAX_TEXT_LENGTH } from './application.ts';

export interface FieldRule {
  required: boolean;
  /** Matched against the whole value (as the native attribute is). */
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  /** The e-mail rule, which no native pattern can state (it ignores letter case). */
  email?: boolean;
  /** Checked when the form is sent, not before: its button does not wait for this field. */
  onSend?: boolean;
  /** Not stated on the field (no native `required`): the alert on sending says what is missing. */
  unstated?: boolean;
}

/** ASCII letters and spaces only. */
const LETTERS = '[a-zA-Z ]*';
/** Digits, plus, space and round brackets; escaped so that the browser's v-mode reads it too. */
const PHONE_CHARACTERS = '[+ \\(\\)0-9]*';
const DIGITS = '[0-9]*';

/**
 * A local part (dot-separated runs of anything but brackets, backslash,
 * punctuation, white space, "@" and the double quote; or any quoted text), "@",
 * then four bracketed groups of one to three digits, or labels of letters,
 * digits and hyphens ending in a label of at least two letters.
 */
export const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i;

const wholly = (pattern: string) => new RegExp(`^(?:${pattern})$`, 'u');

/**
 * Whether the value meets the rule. Length and pattern rules apply only to a
 * value that is there; the spaces around it (a phone keyboard adds one after a
 * word) are no part of it, so a value of spaces only is empty.
 */
export function passes(rule: FieldRule, typed: string): boolean {
  const value = typed.trim();
  if (value === '') return !rule.required;
  if (rule.minLength !== undefined && value.length < rule.minLength) return false;
  if (rule.maxLength !== undefined && value.length > rule.maxLength) return false;
  if (rule.pattern !== undefined && !wholly(rule.pattern).test(value)) return false;
  if (rule.email && !EMAIL.test(value)) return false;
  return true;
}

/** The rule as the native field's constraint attributes (undefined: not set). */
export function constraints(rule: FieldRule) {
  return {
    required: rule.required && rule.unstated !== true,
    pattern: rule.pattern,
    minlength: rule.minLength,
    maxlength: rule.maxLength,
  };
}

/** A field of the forms: its texts, its keyboard and its rule. */
export interface FieldSpec {
  label: string;
  /** The line under the field while its rule fails and it has been touched; "" for none. */
  error: string;
  autocomplete?: string;
  inputmode?: 'text' | 'email' | 'tel' | 'numeric';
  type?: 'text' | 'email' | 'tel';
  autocapitalize?: 'characters' | 'words';
  placeholder?: string;
  rule: FieldRule;
}

const letters = (minLength: number, required = true): FieldRule => ({
  required,
  pattern: LETTERS,
  minLength,
  maxLength: MAX_TEXT_LENGTH,
});

/** Step 1 on platforms other than iOS; iOS and the editor are given as differences from it. */
const STEP_ONE = {
  irid: {
    label: 'IR ID Number: *',
    error: 'Invalid IRID!',
    autocomplete: 'off',
    autocapitalize: 'characters',
    rule: { required: true, maxLength: 8 },
  },
  email: {
    label: 'Email Address *',
    error: 'Invalid Email Address format!',
    autocomplete: 'email',
    inputmode: 'email',
    // type="email" would add the browser's own, different, address check
    type: 'text',
    rule: { required: true, email: true, maxLength: MAX_TEXT_LENGTH },
  },
  f_name: {
    label: 'First Name *',
    error: 'Alphabetic characters only!',
    autocapitalize: 'words',
    autocomplete: 'given-name',
    rule: letters(2),
  },
  l_name: {
    label: 'Last Name *',
    error: 'Alphabetic characters only!',
    autocapitalize: 'words',
    autocomplete: 'family-name',
    rule: letters(2),
  },
  card_name: {
    label: 'Name to appear on card *',
    error: 'Alphabetic characters only!',
    autocapitalize: 'words',
    autocomplete: 'name',
    rule: letters(4),
  },
  // a date picker: no text to autofill
  bday: { label: 'Date of birth', error: '', rule: { required: true } },
  city: {
    label: 'City/Municipality',
    error: 'Alphabetic characters only!',
    autocapitalize: 'words',
    autocomplete: 'address-level2',
    rule: letters(2),
  },
  mob_no: {
    label: 'Mobile Phone No.',
    error: 'Numeric characters only!',
    autocomplete: 'tel',
    inputmode: 'tel',
    type: 'tel',
    placeholder: '+99 (999) 999 9999',
    rule: { required: true, pattern: PHONE_CHARACTERS, minLength: 8, maxLength: 18 },
  },
} as const satisfies Record<string, FieldSpec>;

export type StepOneField = keyof typeof STEP_ONE;
type FieldSpecs<F extends string> = { readonly [K in F]: FieldSpec };

const optional = (spec: FieldSpec): FieldSpec => ({
  ...spec,
  rule: { ...spec.rule, required: false },
});

/** Step 1 of the application: on iOS the city, the date of birth and the mobile number may stay empty. */
export function personalDetailsFields(platform: PlatformName): FieldSpecs<StepOneField> {
  if (platform !== 'ios') return STEP_ONE;
  return {
    ...STEP_ONE,
    bday: optional(STEP_ONE.bday),
    city: optional(STEP_ONE.city),
    mob_no: optional(STEP_ONE.mob_no),
  };
}

/** Step 1's country, chosen from a list: the step asks for it only when it is sent. */
export const STEP_ONE_COUNTRY: FieldSpec = {
  label: 'Country',
  error: '',
  rule: { required: true, onSend: true, unstated: true },
};

/** The gender as step 1 asks it: it may stay unchosen. */
export const STEP_ONE_GENDER: FieldSpec = { label: 'Gender', error: '', rule: { required: false } };

export type EditorField = StepOneField | 'country' | 'gender';

/**
 * The editor: every rule on every platform; the mobile number digits only, 8 to
 * 15, without a placeholder; the country in the form with its own line; no
 * line for the IRID, whose check is step 1's alone. The gender is required
 * too: the editor sends it, and nobody's gender is made up for them.
 */
export function editorFields(): FieldSpecs<EditorField> {
  return {
    ...STEP_ONE,
    irid: { ...STEP_ONE.irid, error: '' },
    mob_no: {
      ...STEP_ONE.mob_no,
      placeholder: undefined,
      rule: { required: true, pattern: DIGITS, minLength: 8, maxLength: 15 },
    },
    country: { ...STEP_ONE_COUNTRY, error: 'Country Required!', rule: { required: true } },
    gender: { ...STEP_ONE_GENDER, error: 'Gender Required!', rule: { required: true } },
  };
}

const answered: FieldRule = { required: true };
const free: FieldRule = { required: false };
/** A field without an error line of its own: its form's alert speaks for it. */
const plain = (label: string, rule: FieldRule = answered): FieldSpec => ({
  label,
  error: '',
  rule,
});

/** The text asked for once "Others" is chosen from a list. */
const othersText = (label: string, placeholder: string): FieldSpec => ({
  label,
  error: '',
  placeholder,
  rule: { required: true, unstated: true, maxLength: MAX_TEXT_LENGTH },
});

/**
 * Step 2: everything is asked for when the step is sent. The text after an
 * "Others" is judged only while "Others" is chosen (the page exempts it).
 */
export const EXPERIENCE_FIELDS = {
  languages: plain('Languages Spoken'),
  'other-language': othersText('Other language:', 'Njerep, Kawishana, Paakantyi'),
  year: plain('Year joined the business:'),
  'network-group': plain('Network group name'),
  'other-group': othersText('Other network group:', 'My Network Group'),
  size: plain('SHIRT SIZE:'),
  ruk: plain('Are you a RUK Graduate?'),
  attended: plain(
    'Have you attended any QOR Bootcamp or Ulmira Convention? If yes, as a? Participant or Quorin.',
  ),
} as const satisfies Record<string, FieldSpec>;

/** Step 2's fields that no rule holds: the RUK event and one experience entry. */
export const EXPERIENCE_EXTRAS = {
  'ruk-event': plain('What RUK Event?', free),
  'ulmira-event': plain('Ulmira event', free),
  quorin: plain('Quorin', free),
  dept: plain('Department Assigned?', { required: false, maxLength: MAX_TEXT_LENGTH }),
} as const satisfies Record<string, FieldSpec>;

/** Step 3: CONTINUE waits for both. */
export const RECOMMENDATION_FIELDS = {
  upline: plain('Name of Upline', { required: true, unstated: true }),
  position: plain('Ulmira Partner/Associate Ulmira Partner/Ulmira Council'),
} as const satisfies Record<string, FieldSpec>;

/** Step 4: FINISH waits for the ticked box; the two pictures are asked for when it is tapped. */
export const UPLOAD_FIELDS = {
  passport: plain('Upload Passport', { required: true, onSend: true }),
  photo: plain('Upload Passport Size Photo', { required: true, onSend: true }),
  accept: plain('I have read the Terms and Conditions'),
} as const satisfies Record<string, FieldSpec>;

/**
 * A form's rules and which of its fields have been touched (have lost the
 * focus once). Values are read through `value`, so the form always judges what
 * the page holds now. A field `exempt` says is judged by no rule: a value the
 * form shows but the user cannot change, or a field not shown, must never hold
 * the form back.
 */
export class FormRules<F extends string> {
  private readonly touchedFields = new Set<F>();

  constructor(
    readonly fields: FieldSpecs<F>,
    private readonly value: (field: F) => string,
    private readonly exempt: (field: F) => boolean = () => false,
  ) {}

  touch(field: F): void {
    this.touchedFields.add(field);
  }

  touched(field: F): boolean {
    return this.touchedFields.has(field);
  }

  fails(field: F): boolean {
    return !this.exempt(field) && !passes(this.fields[field].rule, this.value(field));
  }

  /** The field's error line shows: its rule fails and it has been touched. */
  showsError(field: F): boolean {
    return this.touched(field) && this.fails(field);
  }

  /** Every rule the form's button waits for passes. */
  get valid(): boolean {
    return this.names.every((f) => this.fields[f].rule.onSend === true || !this.fails(f));
  }

  /** Every rule passes, those checked only when the form is sent too. */
  get sendable(): boolean {
    return this.names.every((f) => !this.fails(f));
  }

  private get names(): F[] {
    return Object.keys(this.fields) as F[];
  }
}
