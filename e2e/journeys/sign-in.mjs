// Every role signs in and lands in its own area with its tabs; a wrong password shows the
// server's message in the sign-in box; signing out leads back to the sign-in screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  alertDialog,
  browserForTests,
  checkA11y,
  clickAlertButton,
  open,
  signIn,
  snap,
  tabBar,
  tabLabels,
} from '../helpers.mjs';

/**
 * Each test takes `page` from this object inside its own body, when the test runs, not once while
 * the file loads.
 */
const browser = browserForTests();

/**
 * Each row holds the username, the path of its area and the tab labels in their order on screen. A
 * student has no area of its own here: it lands in /parent with the parent's five tabs.
 */
const AREAS = [
  ['admin', '/admin', ['Home', 'Students', 'Staff', 'Alerts', 'Profile']],
  ['teacher', '/teacher', ['Home', 'Attendance', 'Homework', 'Alerts', 'Profile']],
  ['driver', '/driver', ['My Bus', 'Students', 'Alerts', 'Profile']],
  ['parent', '/parent', ['Home', 'Homework', 'Fees', 'Alerts', 'Profile']],
  ['student', '/parent', ['Home', 'Homework', 'Fees', 'Alerts', 'Profile']],
];

describe('signing in', () => {
  for (const [username, area, tabs] of AREAS) {
    test(`${username} lands in ${area} with the tabs ${tabs.join(', ')}`, async () => {
      const { page } = browser;
      await signIn(page, username);
      // The area itself or a path below it will do. The slash after the area keeps a path that
      // merely begins with the same letters, such as /parents for /parent, from counting.
      await page.waitForURL((url) => url.pathname === area || url.pathname.startsWith(`${area}/`));
      // The strict comparison covers order and length, so a missing, extra or moved tab fails.
      assert.deepEqual(await tabLabels(page), tabs);
      await page.getByRole('main').filter({ visible: true }).first().waitFor();
      await checkA11y(page, `${username}'s home`);
    });
  }

  test('signing in asks once for the profile and once for the unread count (regression: the count was asked twice)', async () => {
    const { page } = browser;
    const asked = [];
    // Attached before signing in, or the login request itself would be missed. Prefix and query
    // are left out: /api/mobile/me?x=1 is kept as /me.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/mobile/')) asked.push(path.replace('/api/mobile', ''));
    });
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await page.getByRole('main').filter({ visible: true }).first().waitFor();
    // A repeated request may come after the screen is drawn; counting straight away could miss it.
    await page.waitForTimeout(1500);
    const times = (path) => asked.filter((entry) => entry === path).length;
    assert.equal(times('/auth/login'), 1, asked.join(' '));
    assert.equal(times('/me'), 1, asked.join(' '));
    assert.equal(times('/notifications/unread-count'), 1, asked.join(' '));
  });

  // Regression: the focus ring was drawn around the bare text box inside the rounded field.
  test('the keyboard focus ring goes around the rounded field', async () => {
    const { page } = browser;
    await open(page, '/login');
    const input = page.getByPlaceholder('Username');
    await input.focus();
    // Climbs from the text box to the nearest ancestor whose test id starts with login-field-, and
    // reads both outlines in one go while the box has the focus.
    const rings = await input.evaluate((node) => {
      const field = node.closest('[data-testid^="login-field-"]');
      return {
        input: getComputedStyle(node).outlineStyle,
        field: getComputedStyle(field).outlineWidth,
      };
    });
    assert.equal(rings.input, 'none');
    // The computed width carries a unit, which parseFloat drops: 2px gives 2 and passes, 1px
    // fails.
    assert.ok(parseFloat(rings.field) >= 2, `the field's ring is drawn: ${rings.field}`);
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await snap(page, `sign-in-focus-${width}`);
    }
  });

  test('a wrong password shows the server’s message in the box, and typing clears it', async () => {
    const { page } = browser;
    await signIn(page, 'parent', 'not-the-password');
    const message = page.getByText('Incorrect username or password.');
    await message.waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await checkA11y(page, 'sign-in with its error box');
    // One typed character is enough to clear the message; the password need not be right.
    await page.getByPlaceholder('Password').pressSequentially('x');
    await message.waitFor({ state: 'hidden' });
  });

  test('signing out from the profile returns to the sign-in screen and stays signed out', async () => {
    const { page } = browser;
    await signIn(page, 'teacher');
    await page.waitForURL(/\/teacher/);
    await tabBar(page).filter({ hasText: 'Profile' }).click();
    await page.getByText('Username: teacher').waitFor();
    await checkA11y(page, "the teacher's profile");
    await page.getByRole('button', { name: 'Sign out' }).click();
    await alertDialog(page).waitFor();
    await checkA11y(page, 'the sign-out question');
    await clickAlertButton(page, 'Sign out');
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByPlaceholder('Username').waitFor();
    // A full page load drops what the app held in memory, so a sign-in still kept in the browser
    // would show here as staying in /teacher.
    await page.goto('/teacher');
    await page.waitForURL((url) => url.pathname === '/login');
  });
});
