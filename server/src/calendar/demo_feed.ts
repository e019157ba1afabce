// The demo's external calendar: firm dates around today in the firm's zone, with a
// weekly meeting that has a cancelled and a moved occurrence, timed and all-day
// events. Written fresh on every request, so "today" is always today.
import { localParts, startOfLocalDay } from '../time/zone.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** iCal text values: backslash, semicolon, comma and line breaks escaped. */
function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

export function demoFeed(now: number, zone: string): string {
  const dateOf = (offset: number) => {
    const { year, month, day } = localParts(startOfLocalDay(now, zone, offset), zone);
    return `${year}${pad(month)}${pad(day)}`;
  };
  // Local wall time in the firm's zone.
  const at = (offset: number, hour: number, minute = 0) => `;TZID=${zone}:${dateOf(offset)}T${pad(hour)}${pad(minute)}00`;
  const allDay = (offset: number) => `;VALUE=DATE:${dateOf(offset)}`;
  const stamp = `${new Date(now).toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;

  const today = localParts(now, zone);
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  const thisMonday = -((weekday + 6) % 7);

  const events: string[][] = [
    // Every Monday; the one in two weeks is cancelled, the one in three weeks moved to Tuesday.
    ['UID:demo-teamrunde', 'SUMMARY:Teamrunde', `DTSTART${at(thisMonday - 21, 7, 30)}`, `DTEND${at(thisMonday - 21, 8, 15)}`,
      'RRULE:FREQ=WEEKLY;BYDAY=MO', `EXDATE${at(thisMonday + 14, 7, 30)}`],
    ['UID:demo-teamrunde', `RECURRENCE-ID${at(thisMonday + 21, 7, 30)}`, `SUMMARY:${escapeText('Teamrunde (verschoben, mit Jahresplanung)')}`,
      `DTSTART${at(thisMonday + 22, 8, 0)}`, `DTEND${at(thisMonday + 22, 9, 30)}`],
    ['UID:demo-lieferung', `SUMMARY:${escapeText('Lieferung Wärmepumpen, Großhandel Nord')}`, `DTSTART${at(1, 10)}`, `DTEND${at(1, 11)}`],
    ['UID:demo-schulung', 'SUMMARY:Schulung Kältemittel-Sachkunde', `DTSTART${at(5, 8)}`, `DTEND${at(5, 16)}`],
    ['UID:demo-tuev', 'SUMMARY:Hauptuntersuchung Transporter B-KM 204', `DTSTART${at(9, 13, 30)}`, `DTEND${at(9, 14, 30)}`],
    ['UID:demo-messe', 'SUMMARY:Fachmesse Sanitär und Heizung', `DTSTART${allDay(16)}`, `DTEND${allDay(18)}`],
    ['UID:demo-ausflug', 'SUMMARY:Betriebsausflug', `DTSTART${allDay(30)}`, `DTEND${allDay(31)}`],
  ];
  return [
    'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kalmora//Demo-Kalender//DE', 'CALSCALE:GREGORIAN',
    ...events.flatMap((lines) => ['BEGIN:VEVENT', `DTSTAMP:${stamp}`, ...lines, 'END:VEVENT']),
    'END:VCALENDAR', '',
  ].join('\r\n');
}
