/*
 * Puts a FormRules over plain records of values and checks what it answers: whether the form is
 * valid, whether a field's error line shows, and which line that is. Step 1 cases go through
 * formWith, which starts from values that pass and changes only what the case names; the editor
 * cases build their own form, because they also need the exemption for stored values. The e-mail
 * expression is tested directly as well, apart from any form. A field has to be touched before its
 * error line can show, so the cases that look at a line call touch() first.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL,
  FormRules,
  constraints,
  editorFields,
  passes,
  personalDetailsFields,
  type EditorField,
  type StepOneField,
} from './form-rules.ts';
import { MAX_TEXT_LENGTH } from './application.ts';

/**
 * Passes each step 1 rule on iOS and elsewhere, so a refusal in a case comes from the change that
 * case makes. The IRID sits exactly on its limit of 8 characters.
 */
const VALID: Record<StepOneField, string> = {
  irid: 'MY771203',
  email: 'ada.tan@example.com',
  f_name: 'Ada',
  l_name: 'Tan',
  card_name: 'Ada Tan',
  bday: '1990-03-07',
  city: 'Ipoh',
  mob_no: '0123456789',
};

/**
 * Merges the change over VALID and hands the form a reader of the merged record. No exemption is
 * passed, so FormRules falls back to judging each field.
 */
function formWith(
  platform: 'ios' | 'android' | 'web',
  change: Partial<Record<StepOneField, string>>,
) {
  // The change is spread last so that it wins, empty strings included: { city: '' } really empties
  // the city instead of leaving "Ipoh".
  const values = { ...VALID, ...change };
  return new FormRules(personalDetailsFields(platform), (f) => values[f]);
}

// The iOS and other columns differ only where the city, the date of birth or the mobile is empty.
// Being optional lifts `required` alone: a city of "A" is there, so the minimum of 2 letters still
// refuses it on iOS.
describe('step 1 rules, per platform', () => {
  // [what, values, valid on iOS, valid elsewhere]
  it.each<[string, Partial<Record<StepOneField, string>>, boolean, boolean]>([
    ['every field filled and valid', {}, true, true],
    ['city, date of birth and mobile left empty', { city: '', bday: '', mob_no: '' }, true, false],
    ['only the city empty', { city: '' }, true, false],
    ['only the mobile empty', { mob_no: '' }, true, false],
    ['only the date of birth empty', { bday: '' }, true, false],
    ['a one-letter city', { city: 'A' }, false, false],
    ['a city with a digit', { city: 'Ipoh 2' }, false, false],
    ['a seven-digit mobile', { mob_no: '0123456' }, false, false],
    ['an eight-digit mobile', { mob_no: '01234567' }, true, true],
    ['the 17 characters "+60 (12) 345 6789"', { mob_no: '+60 (12) 345 6789' }, true, true],
    ['a mobile with a hyphen', { mob_no: '012-3456789' }, false, false],
    ['a mobile of 19 characters', { mob_no: '+60 (12) 345 678901' }, false, false],
    ['a one-letter first name', { f_name: 'A' }, false, false],
    ['an accented first name', { f_name: 'Zoë' }, false, false],
    ['a hyphenated last name', { l_name: 'Tan-Lim' }, false, false],
    ['a card name of three letters', { card_name: 'Ada' }, false, false],
    ['a card name of four, with a space', { card_name: 'A Ta' }, true, true],
    ['an empty IRID', { irid: '' }, false, false],
    ['an IRID of nine characters', { irid: 'MY7712034' }, false, false],
    ['an empty e-mail', { email: '' }, false, false],
    ['a bad e-mail', { email: 'ada@example' }, false, false],
  ])('%s: iOS %s, elsewhere %s', (_what, change, onIos, elsewhere) => {
    // Step 1's table has no rule marked onSend, so `valid` takes in each of its fields here.
    expect(formWith('ios', change).valid).toBe(onIos);
    expect(formWith('android', change).valid).toBe(elsewhere);
    expect(formWith('web', change).valid).toBe(elsewhere);
  });

  it('shows an error line only once the failing field has been touched', () => {
    // The mobile has 11 characters, inside the 8 to 18 allowed, so it is the hyphen that fails it.
    // The city passes and shows that touching alone brings up no line.
    const form = formWith('android', { mob_no: '012-3456789', city: 'Ipoh' });
    expect(form.showsError('mob_no')).toBe(false);
    form.touch('mob_no');
    form.touch('city');
    expect(form.showsError('mob_no')).toBe(true);
    expect(form.showsError('city')).toBe(false);
    expect(form.fields.mob_no.error).toBe('Numeric characters only!');
  });

  it('gives the native fields the same constraints', () => {
    const fields = personalDetailsFields('android');
    // The doubled backslashes are string escapes; the attribute itself holds a single backslash
    // before each bracket.
    expect(constraints(fields.mob_no.rule)).toEqual({
      required: true,
      pattern: '[+ \\(\\)0-9]*',
      minlength: 8,
      maxlength: 18,
    });
    expect(constraints(personalDetailsFields('ios').mob_no.rule).required).toBe(false);
    expect(constraints(fields.irid.rule)).toMatchObject({ required: true, maxlength: 8 });
    // the native patterns are read in the browser's v-mode, stricter than u-mode
    for (const spec of Object.values(fields)) {
      // Compiling is the whole check. In v-mode an unescaped round bracket inside a character
      // class is a syntax error, so dropping the escapes from the phone pattern would make this
      // throw. Fields without a pattern are passed over.
      if (spec.rule.pattern) expect(() => new RegExp(spec.rule.pattern!, 'v')).not.toThrow();
    }
  });
});

describe('the e-mail rule', () => {
  // Covers both kinds of local part, dotted and quoted, and both kinds of domain, labels and four
  // bracketed groups.
  it.each([
    'ada@example.com',
    'ADA.TAN@EXAMPLE.COM',
    'first.middle.last@mail.example.co.uk',
    'a+tag_1-x@sub-domain.example.io',
    '"john doe"@example.com',
    '"a.b,c"@example.org',
    'user@[192.168.0.1]',
    'user@[1.2.3.4]',
    "o'brien@example.ie",
  ])('takes %s', (address) => {
    // EMAIL has no `g` flag, so test() keeps no position between calls. With one, a match would
    // make the next address start part-way through.
    expect(EMAIL.test(address)).toBe(true);
    expect(passes({ required: true, email: true }, address)).toBe(true);
  });

  it.each([
    'plain',
    'ada@',
    '@example.com',
    'ada@example',
    'ada@example.c',
    'ada@example.c0m',
    'ada..tan@example.com',
    '.ada@example.com',
    'ada.@example.com',
    'ada tan@example.com',
    'ada,tan@example.com',
    'ada@tan@example.com',
    '""@example.com',
    'user@[192.168.0]',
    'user@[1234.1.1.1]',
    'user@192.168.0.1',
    'ada@exa_mple.com',
  ])('refuses %s', (address) => {
    expect(EMAIL.test(address)).toBe(false);
  });
});

describe('the editor', () => {
  // Typed by plain string because it also holds the country and the gender, which are no step 1
  // fields. The mobile must be digits only to pass here.
  const values: Record<string, string> = {
    ...VALID,
    mob_no: '0123456789',
    country: 'Malaysia',
    gender: 'Female',
  };
  const ALPHA = 'Alphabetic characters only!';
  const EMAIL_LINE = 'Invalid Email Address format!';
  const NUMERIC = 'Numeric characters only!';
  // [field, value, from the stored record (shown, not typed), accepted, its line when refused]
  it.each<[EditorField, string, boolean, boolean, string]>([
    ['mob_no', '0123456789', false, true, ''],
    ['mob_no', '+60123456789', false, false, NUMERIC],
    ['mob_no', '012 3456789', false, false, NUMERIC],
    ['mob_no', '(012)3456789', false, false, NUMERIC],
    ['mob_no', '012345678901234', false, true, ''],
    ['mob_no', '0123456789012345', false, false, NUMERIC],
    ['mob_no', '0123456', false, false, NUMERIC],
    ['mob_no', '', false, false, NUMERIC],
    ['country', '', false, false, 'Country Required!'],
    ['gender', '', false, false, 'Gender Required!'],
    ['city', '', false, false, ALPHA],
    ['city', '   ', false, false, ALPHA],
    ['city', 'Kota Bharu ', false, true, ''],
    ['city', 'x'.repeat(MAX_TEXT_LENGTH + 1), false, false, ALPHA],
    ['bday', '', false, false, ''],
    // what the member types is held to the rules
    ['f_name', 'José', false, false, ALPHA],
    ['f_name', '  ', false, false, ALPHA],
    ['l_name', "O'Brien", false, false, ALPHA],
    ['card_name', 'Nur', false, false, ALPHA],
    ['card_name', 'Jose Nunez', false, true, ''],
    ['card_name', 'x'.repeat(MAX_TEXT_LENGTH), false, true, ''],
    ['card_name', 'x'.repeat(MAX_TEXT_LENGTH + 1), false, false, ALPHA],
    // what the stored record holds is the member's, as the organisation keeps it
    ['f_name', 'José', true, true, ''],
    ['l_name', 'Núñez', true, true, ''],
    ['f_name', 'Nur-Aziz', true, true, ''],
    ['l_name', "O'Brien", true, true, ''],
    ['l_name', 'X', true, true, ''],
    ['card_name', 'José Núñez', true, true, ''],
    ['email', 'jose+qor@example.es', true, true, ''],
    // the e-mail rule, as typed on a phone keyboard
    ['email', 'ada@example.com', false, true, ''],
    ['email', 'ada@example.com ', false, true, ''],
    ['email', ' ada@example.com', false, true, ''],
    ['email', 'ada@example', false, false, EMAIL_LINE],
    ['email', 'ada tan@example.com', false, false, EMAIL_LINE],
    ['email', ' ', false, false, EMAIL_LINE],
  ])('%s %j (stored: %s): accepted %s, line %j', (field, value, stored, accepted, line) => {
    // Only the field under test changes, so the form's `valid` stands for that one field's result.
    const v = { ...values, [field]: value };
    // The third argument exempts the tested field in the "stored" rows. "José" is then accepted
    // without its pattern being looked at, while the same name typed is refused.
    const rules = new FormRules(
      editorFields(),
      (f) => v[f] ?? '',
      (f) => stored && f === field,
    );
    // Without this, showsError would be false for refused values too and the check below would
    // fail for them.
    rules.touch(field);
    expect(rules.valid).toBe(accepted);
    expect(rules.showsError(field)).toBe(!accepted);
    // The line is fixed text in the table and stays there when the value passes, so it is compared
    // only for a refusal.
    if (!accepted) expect(rules.fields[field].error).toBe(line);
  });

  // Four spaces would satisfy both the letters pattern and the minimum of 4 for the card name;
  // they are refused because the value is trimmed first and counts as empty.
  it('holds step 1 to the same e-mail and length rules, a stored value nowhere exempt', () => {
    const rules = (change: Partial<Record<StepOneField, string>>) => formWith('android', change);
    expect(rules({ email: 'ada@example.com ' }).valid).toBe(true);
    expect(rules({ f_name: 'José' }).valid).toBe(false);
    expect(rules({ card_name: '    ' }).valid).toBe(false);
    expect(rules({ l_name: 'x'.repeat(MAX_TEXT_LENGTH + 1) }).valid).toBe(false);
    expect(constraints(personalDetailsFields('web').f_name.rule).maxlength).toBe(MAX_TEXT_LENGTH);
  });

  it('has no placeholder for the mobile, a line for the country, none for the IRID', () => {
    // The editor's table is spread from step 1's, so these checks hold the overrides in place, and
    // the last one shows that step 1 keeps its own placeholder.
    const fields = editorFields();
    expect(fields.mob_no.placeholder).toBeUndefined();
    expect(fields.country.error).toBe('Country Required!');
    expect(fields.irid.error).toBe('');
    expect(personalDetailsFields('web').mob_no.placeholder).toBe('+99 (999) 999 9999');
  });
});
