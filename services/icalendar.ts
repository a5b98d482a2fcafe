// A small iCalendar (RFC 5545) writer for the trip's calendar file: a VCALENDAR of VEVENTs
// with the few properties the trip needs. Lines end in CRLF and are folded at 75 octets of
// UTF-8, never inside a character; texts are escaped as the format asks.

/** A day and a wall-clock time, with no zone: the same hour wherever the phone is. */
export type FloatingTime = {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
};

export type CalendarEvent = {
  uid: string;
  title: string;
  /** An exact instant (milliseconds since 1970, written in UTC) or a floating time. */
  start: number | FloatingTime;
  /** The end as an exact instant; or `durationMinutes` instead. */
  end?: number;
  durationMinutes?: number;
  description?: string;
  location?: string;
  status?: 'CANCELLED';
};

export type CalendarHead = { productId: string; name?: string; stamp?: Date };

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

function utcText(instant: number): string {
  const date = new Date(instant);
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

function floatingText(time: FloatingTime): string {
  return (
    `${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}` +
    `T${pad(time.hours)}${pad(time.minutes)}00`
  );
}

function durationText(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return `PT${hours > 0 ? `${hours}H` : ''}${rest > 0 || hours === 0 ? `${rest}M` : ''}`;
}

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets: each further part starts with a space. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  // A part after the first gives one octet to its leading space.
  let limit = 75;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > limit) {
      parts.push(part);
      part = '';
      octets = 0;
      limit = 74;
    }
    part += character;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

function eventLines(event: CalendarEvent, stamp: string): string[] {
  const lines = ['BEGIN:VEVENT', `UID:${escapeText(event.uid)}`, `DTSTAMP:${stamp}`];
  lines.push(`SUMMARY:${escapeText(event.title)}`);
  lines.push(
    typeof event.start === 'number'
      ? `DTSTART:${utcText(event.start)}`
      : `DTSTART:${floatingText(event.start)}`,
  );
  if (event.end !== undefined) lines.push(`DTEND:${utcText(event.end)}`);
  else if (event.durationMinutes !== undefined) {
    lines.push(`DURATION:${durationText(event.durationMinutes)}`);
  }
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.status) lines.push(`STATUS:${event.status}`);
  lines.push('END:VEVENT');
  return lines;
}

/** The calendar's text: its head, then every event. */
export function writeCalendar(events: readonly CalendarEvent[], head: CalendarHead): string {
  const stamp = utcText((head.stamp ?? new Date()).getTime());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${head.productId}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(head.name ? [`X-WR-CALNAME:${escapeText(head.name)}`] : []),
    ...events.flatMap((event) => eventLines(event, stamp)),
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
