// Today's date in the firm's time zone: deadlines count from the firm's calendar day,
// not from the server's clock zone.
import { tz } from '@date-fns/tz';
import { format } from 'date-fns';

/** "YYYY-MM-DD" of the calendar day in `zone` at the instant `ms`. */
export function heute(ms: number, zone: string): string {
  return format(ms, 'yyyy-MM-dd', { in: tz(zone) });
}
