// Date logic tests run under more than one time zone. Jest hands each test file its own copy of
// process.env, but Date reads the zone from the real process, so the zone is set there.
import { runInThisContext } from 'vm';

const realProcess: NodeJS.Process = runInThisContext('process');

/** Sets the zone Date works in; undefined goes back to the machine's own. */
export function setTimeZone(zone: string | undefined) {
  if (zone === undefined) delete realProcess.env.TZ;
  else realProcess.env.TZ = zone;
}

/** Puts back, after the file's tests, the zone the file started in. */
export function restoreTimeZoneAfterAll() {
  const original = realProcess.env.TZ;
  afterAll(() => setTimeZone(original));
}
