// Date phrases shown to the user.
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar.js';

dayjs.extend(calendar);

/** "Last Updated Today at 12:00 PM", "… Yesterday at 9:15 AM", or a plain date further away. */
export const lastUpdated = (iso: string, nowMs: number) => `Last Updated ${dayjs(iso).calendar(dayjs(nowMs))}`;
