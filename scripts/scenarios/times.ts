// Times in the forms the products write them.
import { must, pad } from './common';

export const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const titleWord = (w: string): string => w.charAt(0) + w.slice(1).toLowerCase();

/**
 * A date-time without an offset would be parsed in the machine's own time zone, so a missing Z is
 * added; a string that already ends in Z passes unchanged.
 */
export const utc = (iso: string): Date => new Date(iso.endsWith('Z') ? iso : `${iso}Z`);
export const addHours = (d: Date, h: number): Date => new Date(d.getTime() + h * 3600_000);
/** RFC 822 in GMT, as the feeds carry it: "Wed, 07 Oct 2026 11:51:23 GMT". */
export const rfc822 = (d: Date): string => d.toUTCString();
export const ddhhmm = (d: Date): string =>
  `${pad(d.getUTCDate(), 2).replace(' ', '0')}${String(d.getUTCHours()).padStart(2, '0')}${String(d.getUTCMinutes()).padStart(2, '0')}`;
export const dtg = (d: Date): string =>
  `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}${String(d.getUTCHours()).padStart(2, '0')}`;
/**
 * Reads just the first ten characters, so the minutes of a twelve-digit time are dropped:
 * "2026100706" becomes 06:00 UTC on 7 October.
 */
export const fromDtg = (s: string): Date => utc(`${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${s.slice(8, 10)}:00:00`);

export interface Zone {
  name: string;
  offset: number;
}

/**
 * Moves the instant itself so that the UTC getters read the zone's wall clock. Use the result for
 * formatting only, since it is no longer the true time. With offset -5, 09:00 UTC reads as 04:00,
 * and 03:00 UTC falls on the day before.
 */
function local(d: Date, zone: Zone): Date {
  return addHours(d, zone.offset);
}

/** "4:00 AM CDT Wed Oct 07", the nhc:datetime form. */
export function nhcDatetime(d: Date, zone: Zone): string {
  const l = local(d, zone);
  const h = l.getUTCHours();
  // Hours 0 and 12 both leave remainder 0 and print as 12; hour 16 prints as 4.
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(l.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} ${zone.name} ${DAYS[l.getUTCDay()]} ${titleWord(must(MONTHS[l.getUTCMonth()], 'month'))} ${String(l.getUTCDate()).padStart(2, '0')}`;
}

/** "400 AM CDT Wed Oct 07 2026", the product header form. */
export function productTime(d: Date, zone: Zone, dayPad = true): string {
  const l = local(d, zone);
  const h = l.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  // Without dayPad the 7th prints as "7" instead of "07".
  const day = dayPad ? String(l.getUTCDate()).padStart(2, '0') : String(l.getUTCDate());
  return `${h12}${String(l.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} ${zone.name} ${DAYS[l.getUTCDay()]} ${titleWord(must(MONTHS[l.getUTCMonth()], 'month'))} ${day} ${l.getUTCFullYear()}`;
}

/** "0900 UTC WED OCT 07 2026". */
export function utcProductTime(d: Date): string {
  return `${String(d.getUTCHours()).padStart(2, '0')}${String(d.getUTCMinutes()).padStart(2, '0')} UTC ${must(DAYS[d.getUTCDay()], 'day').toUpperCase()} ${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, '0')} ${d.getUTCFullYear()}`;
}
