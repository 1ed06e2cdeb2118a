// The school's calendar: every "today", day boundary and wall-clock time the server works with is
// read in the school's time zone, never in the time zone of the machine the server runs on. The
// server runs one school, so the zone is set once when the app is built.
let zoneFormat = wallClockFormat('Asia/Kolkata');

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Whether the text names a time zone this machine knows (e.g. Asia/Kolkata). */
export function isTimeZone(name: string): boolean {
  try {
    wallClockFormat(name);
    return true;
  } catch {
    return false;
  }
}

// The wall clock of the last whole second asked for. Reading it from the formatter costs more
// than many a request's own work, and nearly every request asks for today; the clock shows whole
// seconds, so every moment of one second has the same reading.
let lastSecond = Number.NaN;
let lastReading: readonly number[] = [];

// The moments found for a date and time of day: the zone's rules do not change while the server
// runs, and the same few (today's and this month's bounds) are asked for by request after request.
const moments = new Map<string, string>();
const MAX_MOMENTS = 1000;

/** Sets the school's time zone (the SCHOOL_TIME_ZONE setting). */
export function setSchoolTimeZone(timeZone: string): void {
  zoneFormat = wallClockFormat(timeZone);
  lastSecond = Number.NaN;
  moments.clear();
}

/** The school's wall clock at a moment: [year, month, day, hour, minute, second]. */
function wallClock(moment: Date): readonly number[] {
  const second = Math.floor(moment.getTime() / 1000);
  if (second === lastSecond) return lastReading;
  const parts: Record<string, number> = {};
  for (const part of zoneFormat.formatToParts(moment)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  lastReading = [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second];
  lastSecond = second;
  return lastReading;
}

/** The school's calendar day of a moment as YYYY-MM-DD. */
export function isoDate(moment: Date): string {
  const [y, m, d] = wallClock(moment);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Today's date at the school. */
export function today(): string {
  return isoDate(new Date());
}

/**
 * The moment the school's clock shows `hour:minute` on `date`, as an ISO 8601 stamp in UTC. Found
 * from the zone's offset near that moment, checked once more for a change of offset in between.
 */
export function schoolMoment(date: string, hour = 0, minute = 0): string {
  const key = `${date} ${hour}:${minute}`;
  const known = moments.get(key);
  if (known !== undefined) return known;
  const [y, m, d] = date.split('-').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, hour, minute);
  const offsetAt = (t: number) => {
    const [wy, wm, wd, wh, wmin, ws] = wallClock(new Date(t));
    return Date.UTC(wy, wm - 1, wd, wh, wmin, ws) - t;
  };
  let moment = asUtc - offsetAt(asUtc);
  moment = asUtc - offsetAt(moment);
  const stamp = new Date(moment).toISOString();
  if (moments.size >= MAX_MOMENTS) moments.clear();
  moments.set(key, stamp);
  return stamp;
}

/** The UTC moments that bound a school day, for comparing stored timestamps. */
export function schoolDayBounds(date: string): [string, string] {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return [schoolMoment(date), schoolMoment(next)];
}
