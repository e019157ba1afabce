import { asObject, optDateTime, optString } from './decode';

const NO_TITLE = '(ohne Titel)';

/** An entry of the server's linked external calendar; never fails on its fields. */
export interface CalendarEvent {
  readonly title: string;
  /** null when the start is missing, empty or unreadable. */
  readonly start: Date | null;
}

export const CalendarEvent = Object.freeze({
  fromJson(json: unknown): CalendarEvent {
    const map = asObject(json);
    const title = optString(map, 'title');
    return Object.freeze({
      title: title === '' ? NO_TITLE : title,
      start: optDateTime(map, 'start'),
    });
  },
});
