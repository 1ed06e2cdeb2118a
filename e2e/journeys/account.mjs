// What only a real browser shows about the account screens: addresses typed or reloaded land on
// the right screen for who is signed in, the icon font loads, and reading the inbox brings the
// Alerts badge down with the server's count.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserForTests, checkA11y, eventually, signIn, tabBar } from '../helpers.mjs';

const browser = browserForTests();

const path = (page) => new URL(page.url()).pathname;

/** The count on the Alerts tab, or 0 when it shows none. */
async function alertsBadge(page) {
  const text = await tabBar(page).filter({ hasText: 'Alerts' }).innerText();
  const count = /\d+\+?/.exec(text);
  return count ? count[0] : 0;
}

describe('addresses opened directly', () => {
  test('signed out, /change-password leads to the sign-in screen', async () => {
    const { page } = browser;
    await page.goto('/change-password');
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByPlaceholder('Username').waitFor();
  });

  test('a parent reloading /parent/fees stays there; /teacher/leave sends them home', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');

    await page.goto('/parent/fees');
    await tabBar(page).first().waitFor();
    await page.reload();
    await tabBar(page).first().waitFor();
    assert.equal(path(page), '/parent/fees');
    assert.equal(
      await tabBar(page).filter({ hasText: 'Fees' }).getAttribute('aria-selected'),
      'true',
    );

    await page.goto('/teacher/leave');
    await page.waitForURL((url) => url.pathname === '/parent');
  });
});

describe('inbox', () => {
  test('icons are drawn with the icon font, and reading entries lowers the Alerts badge', async () => {
    const { page } = browser;
    await signIn(page, 'parent2');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).first().waitFor();
    // FontFaceSet.check() is true for a family that was never declared, so look for the face.
    const iconFontLoaded = () =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.family.replace(/["']/g, '') === 'app-icons' && face.status === 'loaded',
        ),
      );
    assert.ok(await eventually(iconFontLoaded), 'the icon font is loaded');

    await tabBar(page).filter({ hasText: 'Alerts' }).click();
    await page.getByRole('button', { name: 'Mark all read' }).waitFor();
    await checkA11y(page, 'the inbox');
    const before = Number(await eventually(() => alertsBadge(page)));
    assert.ok(before >= 2, `parent2 starts with unread entries (badge ${before})`);

    // The inbox card (the home screen may show the same title in its own list).
    await page.getByRole('button', { name: /^Annual Sports Day [^,]/ }).click();
    assert.equal(
      await eventually(async () => Number(await alertsBadge(page)) === before - 1),
      true,
    );

    await page.getByRole('button', { name: 'Mark all read' }).click();
    assert.equal(await eventually(async () => (await alertsBadge(page)) === 0), true);
    await page.getByRole('button', { name: 'Mark all read' }).waitFor({ state: 'detached' });

    // The server kept it: after a reload nothing is unread.
    await page.reload();
    await page.getByRole('button', { name: /^Annual Sports Day [^,]/ }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Mark all read' }).count(), 0);
    assert.equal(await alertsBadge(page), 0);
  });
});
