// The demo school reads as one place: one city, one e-mail domain of its own, and data a person
// could have typed rather than the forms' placeholders.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  DriverBus,
  PaymentOptions,
  PendingPayment,
  SchoolConfig,
  StudentRecord,
  User,
} from '../../core/api/types.js';
import { serverWithLogins } from './helpers.js';

/**
 * The tests share one server, and call takes the login name first, so one test can compare what
 * different roles see.
 */
const { call } = serverWithLogins(['admin', 'teacher', 'parent', 'driver']);

/** The reference placeholder of the payment report form. */
const REFERENCE_PLACEHOLDER = '431256789012';

describe('the demo school is one place (regression: a Bengaluru school with Pune addresses, bank and buses)', () => {
  test('the school, its families, its bank branch and its buses are in Bengaluru', async () => {
    const config: SchoolConfig = (await call('parent', 'GET', '/config')).body;
    assert.match(config.address ?? '', /Bengaluru/);
    const parent: User = (await call('parent', 'GET', '/me')).body;
    // The child ids come from the parent's own profile, but the full record with the address is
    // read as admin.
    for (const child of parent.children ?? []) {
      const record: StudentRecord = (await call('admin', 'GET', `/directory/students/${child.id}`))
        .body;
      // The address has to end with the city and a six-digit postal code starting with 560, as in
      // ", Bengaluru 560001". The child's name is the failure message.
      assert.match(record.address ?? '', /, Bengaluru 560\d{3}$/, child.name);
    }
    const options: PaymentOptions = (await call('parent', 'GET', '/parent/fees/payment-options'))
      .body;
    assert.match(options.bank?.branch ?? '', /Bengaluru/);
    const { vehicle }: DriverBus = (await call('driver', 'GET', '/driver/bus')).body;
    // KA is the registration code of Karnataka, the state Bengaluru lies in. "KA 01 AB 1234" fits
    // the pattern.
    assert.match(vehicle?.registrationNo ?? '', /^KA \d\d [A-Z]{2} \d{4}$/);
    // Bengaluru lies near 12.97° N, 77.59° E.
    const { lat, lng } = vehicle!.location!;
    // A tolerance of 0.3 degrees is roughly 33 km, which covers the city and its outskirts.
    // Latitude 13.10 passes with a difference of 0.13, while Pune, near 18.5, is more than 5
    // degrees off.
    assert.ok(Math.abs(lat - 12.97) < 0.3 && Math.abs(lng - 77.59) < 0.3, `${lat}, ${lng}`);
  });

  test("the school's addresses share one e-mail domain, that of its website", async () => {
    const config: SchoolConfig = (await call('parent', 'GET', '/config')).body;
    const domain = (config.website ?? '').replace(/^www\./, '');
    assert.equal(config.email?.split('@')[1], domain);
    const emails: string[] = [config.email ?? ''];
    for (const who of ['admin', 'teacher', 'driver']) {
      const me: User = (await call(who, 'GET', '/me')).body;
      emails.push(me.staff?.email ?? '');
    }
    // The set folds equal domains into one, so a single stray domain shows up as a second entry. A
    // staff member without an e-mail counts as undefined and fails too.
    assert.deepEqual([...new Set(emails.map((e) => e.split('@')[1]))], [domain]);
  });

  test('no seeded payment reference is the report form’s placeholder', async () => {
    const pending: PendingPayment[] = (await call('admin', 'GET', '/admin/payments/pending')).body;
    // The check on every payment would pass on an empty list, so there must be at least one
    // pending payment.
    assert.ok(pending.length > 0);
    assert.ok(pending.every((p) => p.referenceNo !== REFERENCE_PLACEHOLDER));
    const options: PaymentOptions = (await call('parent', 'GET', '/parent/fees/payment-options'))
      .body;
    // A parent without submissions passes, as the list is optional in the answer.
    assert.ok((options.submissions ?? []).every((s) => s.referenceNo !== REFERENCE_PLACEHOLDER));
  });
});
