import type { SelectionType } from '../db/selections.ts';

// The choice lists of the application form in a new database; invented names.
export const DEMO_SELECTIONS: Record<SelectionType, readonly string[]> = {
  groups: ['Team Phoenix', 'Eagle Group', 'Crown Alliance', 'Harbour Network', 'Summit Circle'],
  language: [
    'English',
    'Bahasa Malaysia',
    'Mandarin',
    'Cantonese',
    'Tamil',
    'Bahasa Indonesia',
    'Thai',
    'Vietnamese',
  ],
  ruk: [
    'RUK 2018 Kuala Lumpur',
    'RUK 2019 Penang',
    'RUK 2022 Johor Bahru',
    'RUK 2024 Kota Kinabalu',
  ],
  theulmira: [
    'The Ulmira Convention 2018',
    'QOR Bootcamp 2019',
    'The Ulmira Convention 2022',
    'QOR Bootcamp 2023',
    'ULCON 2024',
  ],
  upline: [
    'Aisyah Farhana Rahman',
    'Jason Wei Jie Lim',
    'Daniel Tan',
    'Mei Ling Chong',
    'Ravi Kumar',
  ],
};
