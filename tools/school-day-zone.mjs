// The demo school has no classes on Sundays, and what runs a school day against it (the browser
// journeys, the benchmark's registers and attendance) needs one: the school's own time zone
// unless it is Sunday there, else the first of these zones where today is a weekday.
const ZONES = ['Asia/Kolkata', 'UTC', 'Pacific/Pago_Pago', 'Pacific/Kiritimati'];

const weekday = (timeZone, at) =>
  new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' }).format(at);

/** A time zone where `at` falls on a school day of the demo school. */
export function schoolDayZone(at = new Date()) {
  return ZONES.find((zone) => weekday(zone, at) !== 'Sun');
}

/** The date (YYYY-MM-DD) at `at` in `timeZone`. */
export function dateIn(timeZone, at = new Date()) {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}
