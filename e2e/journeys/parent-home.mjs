// The parent home in a real browser: the child switcher moves home, fees and the pay screen to the
// chosen child, and every item of the home menu opens its screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  api,
  apiSignIn,
  browserForTests,
  checkA11y,
  escapeRegExp,
  eventually,
  inr,
  signIn,
  snap,
  snapWhole,
  tabBar,
  visible,
} from '../helpers.mjs';

const browser = browserForTests();

/** GETs from the API, which must answer 200. */
const get = (session, path) => api(session, path, { status: 200 });
/**
 * The exact match matters because a plain name match takes substrings and ignores case, so "Fees"
 * would also find "Pay Fees". `first()` keeps a wait from failing when more than one visible
 * heading matches.
 */
const heading = (page, name) => visible(page.getByRole('heading', { name, exact: true })).first();

describe('parent home', () => {
  // Two sources run side by side: the page, signed in through the browser, and a separate API
  // session as the same parent. The amounts and fee rows expected on screen are asked of the API
  // with the second child's id, so the test depends on no fixed figures.
  test('a parent with two children switches child; home, fees and pay follow the chosen child', async () => {
    const { page } = browser;
    const session = await apiSignIn('parent');
    // The order counts: the first child listed is the one the home must show before any choice is
    // made, which the `aria-pressed` checks below rely on.
    const [first, second] = session.user.children;
    assert.ok(first && second, 'the demo parent has two children');

    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await visible(page.getByText(first.name, { exact: true }))
      .first()
      .waitFor();
    await visible(page.getByText('Fees due', { exact: true }))
      .first()
      .waitFor();
    // Locators are looked up anew at each use, so these two stay good after the home redraws for
    // the other child.
    const firstChip = page.getByRole('button', { name: first.firstName, exact: true });
    const secondChip = page.getByRole('button', { name: second.firstName, exact: true });
    assert.equal(await firstChip.getAttribute('aria-pressed'), 'true');
    assert.equal(await secondChip.getAttribute('aria-pressed'), 'false');
    await snapWhole(page, 'parent-home-412');
    await checkA11y(page, 'parent home');

    await secondChip.click();
    // Waiting for the name comes before the pressed check because `getAttribute` reads the value
    // once and does not retry until it changes.
    await visible(page.getByText(second.name, { exact: true }))
      .first()
      .waitFor();
    assert.equal(await secondChip.getAttribute('aria-pressed'), 'true');
    const dashboard = await get(session, `/parent/dashboard?studentId=${second.id}`);
    await visible(page.getByText(inr(dashboard.fees.outstanding), { exact: true }))
      .first()
      .waitFor();
    await snap(page, 'parent-home-second-child-412');
    await page.setViewportSize({ width: 1280, height: 900 });
    await snap(page, 'parent-home-1280');
    await checkA11y(page, 'parent home, desktop width');
    await page.setViewportSize({ width: 412, height: 900 });

    // The fees tab shows the chosen child's statement.
    await tabBar(page).filter({ hasText: 'Fees' }).click();
    await heading(page, 'Fees').waitFor();
    const statement = await get(session, `/parent/fees?studentId=${second.id}`);
    await visible(page.getByText(second.name, { exact: true }))
      .first()
      .waitFor();
    await visible(page.getByText(inr(statement.summary.outstanding), { exact: true }))
      .first()
      .waitFor();
    await snapWhole(page, 'parent-fees-412');
    await checkA11y(page, 'parent fees');
    await page.setViewportSize({ width: 1280, height: 900 });
    await snap(page, 'parent-fees-1280');
    await checkA11y(page, 'parent fees, desktop width');
    await page.setViewportSize({ width: 412, height: 900 });

    // So does the pay screen: its rows are the chosen child's open items.
    const open = statement.items.filter((item) => item.balance > 0);
    assert.ok(open.length > 0, `${second.name} has fees to pay`);
    await visible(page.getByRole('button', { name: 'Pay fees', exact: true })).click();
    await page.waitForURL((url) => url.pathname === '/parent/pay');
    await heading(page, 'Pay Fees').waitFor();
    await visible(page.getByText(second.name, { exact: true }))
      .first()
      .waitFor();
    const boxes = visible(page.getByRole('checkbox'));
    // `allInnerTexts` returns whatever is there at that moment, even an empty list, so at least
    // one row has to be drawn first.
    await boxes.first().waitFor();
    const rows = await boxes.allInnerTexts();
    // An item with fee head "Tuition" and period "April" becomes "Tuition · April"; one without a
    // period is just "Tuition".
    const titles = open.map((item) =>
      item.period ? `${item.feeHead} · ${item.period}` : item.feeHead,
    );
    // A row may hold more text than its title, so it has to contain one of the titles, not equal
    // it.
    for (const row of rows) {
      assert.ok(
        titles.some((title) => row.includes(title)),
        `${row} is one of ${second.name}'s open fees`,
      );
    }
    await snapWhole(page, 'parent-pay-second-child-412');
    await checkA11y(page, 'pay fees');

    // The choice is kept: back home, the second child is still the one shown.
    await page.goto('/parent');
    // `goto` loads the document afresh, so the choice has to outlast the app's in-memory state to
    // pass here.
    await visible(page.getByText(second.name, { exact: true }))
      .first()
      .waitFor();
  });

  test('the statistic labels read whole at 360 points; the menu tiles line up with the cards on a desktop', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    const labels = ['Attendance (30d)', 'Pending homework', 'Fees due'];
    await page.setViewportSize({ width: 360, height: 800 });
    await visible(page.getByText('Fees due', { exact: true }))
      .first()
      .waitFor();
    // Each call measures anew. A label counts as cut if its text overflows its own box, or if the
    // box is over half a pixel wider than its parent: 100.4 in a parent of 100 passes, 100.6 does
    // not. A computed font size of 8.5px is not readable, 9px is.
    const measure = () =>
      Promise.all(
        labels.map((label) =>
          visible(page.getByText(label, { exact: true }))
            .first()
            .evaluate((element) => ({
              text: element.textContent,
              cut:
                element.scrollWidth > element.clientWidth + 0.5 ||
                element.getBoundingClientRect().width > element.parentElement.clientWidth + 0.5,
              readable: parseFloat(getComputedStyle(element).fontSize) >= 9,
            })),
        ),
      );
    // The labels fit themselves to their column once it is laid out.
    await eventually(async () => (await measure()).every((label) => !label.cut));
    // The wait above looks only at `cut`; the verdict, font size included, comes from this new
    // measurement. `text` is compared with itself so that a failure names the label.
    for (const label of await measure()) {
      assert.deepEqual(label, { text: label.text, cut: false, readable: true }, 'at 360 points');
    }
    await snap(page, 'parent-home-360');
    await checkA11y(page, 'parent home at 360 points');

    // Regression: on a desktop the tile grid sat narrower than the cards above it. It now spans
    // the same column, its tiles wider but no taller than on a phone.
    await page.setViewportSize({ width: 1280, height: 900 });
    const tile = visible(page.getByRole('button', { name: /^Timetable(,|$)/ })).last();
    const edges = () =>
      tile.evaluate((element) => {
        // The grid is taken to be the tile's grandparent, so a change in that nesting changes what
        // is measured.
        const grid = element.parentElement.parentElement.getBoundingClientRect();
        let card = [...document.querySelectorAll('[dir="auto"]')].find(
          (node) => node.textContent === 'Fees due' && node.offsetParent !== null,
        );
        // Climbs from the label to the first ancestor at least 400 pixels wide: through widths of
        // 120 and 380, say, it stops at 900.
        while (card && card.getBoundingClientRect().width < 400) card = card.parentElement;
        const stats = card.getBoundingClientRect();
        return {
          left: Math.round(grid.left - stats.left),
          right: Math.round(grid.right - stats.right),
          tileHeight: Math.round(element.getBoundingClientRect().height),
        };
      });
    // A grid narrower than the cards gives a positive `left` and a negative `right`. Offsets of 1
    // and -1 with a height of 170 pass; an offset of 2 or a height of 171 fails.
    const lined = (found) =>
      Math.abs(found.left) <= 1 && Math.abs(found.right) <= 1 && found.tileHeight <= 170;
    await eventually(async () => lined(await edges()));
    const found = await edges();
    assert.ok(lined(found), `the grid against the cards at 1280: ${JSON.stringify(found)}`);
    await snap(page, 'parent-home-menu-1280');
    await page.setViewportSize({ width: 412, height: 900 });
  });

  test('every item of the home menu opens its screen', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    const menu = [
      ['Attendance', '/parent/attendance'],
      ['Homework', '/parent/homework'],
      ['Timetable', '/parent/timetable'],
      ['Exams & Results', '/parent/exams'],
      ['Fees', '/parent/fees'],
      ['Transport', '/parent/transport'],
      ['PTM', '/parent/ptm'],
      ['Study Material', '/parent/materials'],
    ];
    // Each click leaves the home, so every round loads it again and waits for "Fees due" before
    // looking for the item.
    for (const [label, path] of menu) {
      await page.goto('/parent');
      await visible(page.getByText('Fees due', { exact: true }))
        .first()
        .waitFor();
      // A menu item's spoken name may add its description and count after the label.
      const name = new RegExp(`^${escapeRegExp(label)}(,|$)`);
      // For "Fees" the pattern takes "Fees" or "Fees, 2 open" but not "Fees due". Where several
      // visible buttons match, the last in document order is clicked.
      await visible(page.getByRole('button', { name })).last().click();
      await page.waitForURL((url) => url.pathname === path);
    }
  });
});
