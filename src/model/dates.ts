// Date texts as calendar dates and wall-clock times: reading them, and keys that order them.
import { DateTime } from 'luxon';

/** A point in time written in local time as YYYY-MM-DDTHH:mm:ss. */
function localText(d: Date): string {
  return DateTime.fromJSDate(d).toFormat("yyyy-MM-dd'T'HH:mm:ss");
}

/** The UTC fields of a Date as YYYY-MM-DDTHH:mm:ss: a wall-clock time kept in a Date. */
function wallText(d: Date): string {
  // the platform's ISO text is those fields for four-digit years, and many times quicker
  const y = d.getUTCFullYear();
  if (y >= 0 && y <= 9999) return d.toISOString().slice(0, 19);
  return DateTime.fromJSDate(d, { zone: 'utc' }).toFormat("yyyy-MM-dd'T'HH:mm:ss");
}

/** A date, or a date and time, without a zone: "2024-03-10", "2020-3-2", "2024-03-10 10:00", "2024-03-10T10:00:00.5". */
const ZONELESS_ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * Reads a date text. A text without a zone is a calendar date and a wall-clock time: written as
 * those fields in every time zone. A text with a zone is a point in time, written in local time.
 * Null when the text is no date. Days past the month's end roll over as the platform's parser does.
 */
export function readDateText(t: string): string | null {
  const iso = ZONELESS_ISO.exec(t);
  if (iso) {
    const [y, mo, d, h, mi, s] = iso.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
    const at = new Date(0);
    at.setUTCFullYear(y, mo - 1, d);
    at.setUTCHours(h, mi, s, 0);
    return wallText(at);
  }
  const local = new Date(t);
  if (Number.isNaN(local.getTime())) return readIsoText(t);
  // Told it is UTC, the parser reads the text's fields as UTC, also over a zone the text names.
  // The text has no zone of its own when the parser placed those same fields in local time; in an
  // hour the local clock skips, a zone the text names tells the two apart.
  const asUtc = new Date(`${t} UTC`);
  if (Number.isNaN(asUtc.getTime()) || localInstantOf(asUtc) !== local.getTime()) return localText(local);
  const wall = wallText(asUtc);
  return wall !== localText(local) && NAMED_ZONE.test(t.replace(/\([^)]*\)/g, '')) ? localText(local) : wall;
}

/** A zone the platform's parser reads in a text: an offset, UTC, GMT or a named American zone. */
const NAMED_ZONE = /\b(?:UTC?|GMT|Z|[ECMP][SD]T)\b|\dZ\b|[+-]\d{2}:?\d{2}\b/i;

/**
 * An ISO 8601 text the platform's parser does not read (week and ordinal dates, the basic form,
 * an hour alone, a comma before the fraction): without a zone its wall-clock time, with one its
 * instant in local time. A time alone names no day and is no date here.
 */
function readIsoText(t: string): string | null {
  if (!/^[+-]?\d{4}/.test(t)) return null;
  const asUtc = DateTime.fromISO(t, { zone: 'utc', setZone: true });
  if (!asUtc.isValid) return null;
  // read once more in another zone: a text with a zone of its own names the same instant
  const elsewhere = DateTime.fromISO(t, { zone: 'UTC+5', setZone: true });
  const at = new Date(asUtc.toMillis());
  return elsewhere.toMillis() === asUtc.toMillis() ? localText(at) : wallText(at);
}

/** The instant the local clock shows the UTC fields of a Date, placed as the platform's parser places it. */
function localInstantOf(wall: Date): number {
  const [y, mo, d] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const at = new Date(
    y,
    mo,
    d,
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  );
  // the constructor takes the years 0 to 99 as 1900 to 1999
  if (y >= 0 && y < 100) at.setFullYear(y, mo, d);
  return at.getTime();
}

/**
 * A date value as an ISO 8601 text of its calendar date and wall-clock time (those fields written
 * as UTC), so that values compare and sort as the days and times they show in every zone: a text
 * without a zone as it reads, a text with a zone or an epoch number at its local time. Throws a
 * RangeError for a value that names no date.
 */
export function dateKey(value: unknown): string {
  if (typeof value === 'number' || value instanceof Date) {
    const d = new Date(value);
    const t = d.getTime();
    if (Number.isNaN(t)) throw new RangeError('Invalid time value');
    return new Date(t - d.getTimezoneOffset() * 60_000).toISOString();
  }
  const wall = readDateText(String(value).trim());
  if (wall === null) throw new RangeError('Invalid time value');
  return `${wall}.000Z`;
}
