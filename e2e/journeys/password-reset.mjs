// A forgotten password is reset with the code from the e-mail (the server's outbox); the new
// password signs in, and the password change screen sets it back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DEMO_PASSWORD,
  checkA11y,
  clickAlertButton,
  eventually,
  field,
  outboxCount,
  readOutboxCode,
  signIn,
  tabBar,
  browserForTests,
} from '../helpers.mjs';

const browser = browserForTests();
// A demo login with an e-mail address; it ends with the demo password again, so the other
// journeys can still sign in with it.
const USERNAME = 'admin';
const NEW_PASSWORD = 'fresh-start-2026';

describe('passwords', () => {
  test('the code from the e-mail sets a new password, which the change screen sets back', async () => {
    const { page } = browser;
    await page.goto('/login');
    await page.getByText('Forgot password?').click();
    await page.waitForURL((url) => url.pathname === '/forgot-password');

    await field(page, 'Username').waitFor();
    await checkA11y(page, 'the reset screen');
    const mailsBefore = outboxCount();
    await field(page, 'Username').fill(USERNAME);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText("we've sent a 6-digit code", { exact: false }).waitFor();
    assert.ok(
      await eventually(() => outboxCount() > mailsBefore),
      'a mail was written to the outbox',
    );

    await checkA11y(page, 'the reset screen at its code step');
    await field(page, '6-digit code').fill(readOutboxCode());
    await field(page, 'New password').fill(NEW_PASSWORD);
    await field(page, 'Confirm new password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('alertdialog').getByText('Password changed').waitFor();
    await checkA11y(page, 'the password-changed dialog');
    await clickAlertButton(page, 'Sign in');
    await page.waitForURL((url) => url.pathname === '/login');
    // Regression: "Sign in" stacked a second sign-in screen over the first instead of going
    // back to it; the stack now holds one sign-in screen, with no reset screen under or over it.
    assert.ok(
      await eventually(async () => (await page.getByPlaceholder('Username').count()) === 1),
      'one sign-in screen in the page after the reset',
    );
    assert.equal(await page.getByLabel('6-digit code', { exact: true }).count(), 0);

    await signIn(page, USERNAME, DEMO_PASSWORD);
    await page.getByText('Incorrect username or password.').waitFor();
    await signIn(page, USERNAME, NEW_PASSWORD);
    await page.waitForURL(/\/admin/);

    await tabBar(page).filter({ hasText: 'Profile' }).click();
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.waitForURL((url) => url.pathname === '/change-password');
    await field(page, 'Current password').waitFor();
    await checkA11y(page, 'the change-password screen');
    await field(page, 'Current password').fill(NEW_PASSWORD);
    await field(page, 'New password').fill(DEMO_PASSWORD);
    await field(page, 'Confirm new password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('alertdialog').getByText('Password changed').waitFor();
    await clickAlertButton(page, 'OK');
    await page.getByText(`Username: ${USERNAME}`).waitFor();
  });
});
