// For tests: the wall-clock fields that the process's zone shows for an instant, from Intl alone.

const fields = new Intl.DateTimeFormat('en-US', {
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The local wall-clock fields of an instant, as the milliseconds of those fields in UTC. */
export function localWallMs(ms: number): number {
  const p = Object.fromEntries(fields.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  const at = new Date(0);
  at.setUTCFullYear(p.year, p.month - 1, p.day);
  at.setUTCHours(p.hour, p.minute, p.second, ((ms % 1000) + 1000) % 1000);
  return at.getTime();
}
