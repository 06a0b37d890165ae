/** The request date of "QORGetEventsList": month/day/year, no leading zeros. */
export function requestDate(d: Date = new Date()): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** The device's local date and time as en-US text (e.g. "3/5/2027, 9:04:07 AM"). */
export function localDateTimeText(d: Date = new Date()): string {
  return d.toLocaleString('en-US');
}

/** The months' full English names, January first. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
