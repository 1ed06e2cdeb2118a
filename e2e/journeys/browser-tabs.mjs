// Every tab label of the four areas shows in full, tails of y and g included, on a narrow phone
// (360 points) and a common one (412): each label's text box holds all of its text.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserForTests, checkA11y, signIn, snap, tabBar } from '../helpers.mjs';

const browser = browserForTests();

const AREAS = [
  ['admin', '/admin'],
  ['teacher', '/teacher'],
  ['parent', '/parent'],
  ['driver', '/driver'],
];

/**
 * For each visible tab: its label, and how the label's text box compares with the text it holds
 * and with the tab around it.
 */
function measureLabels(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="tablist"] [role="tab"]')]
      .filter((tab) => tab.offsetParent !== null)
      .map((tab) => {
        const texts = [...tab.querySelectorAll('[dir="auto"]')].filter(
          (node) => !node.closest('[aria-hidden="true"]') && node.textContent.trim() !== '',
        );
        const label = texts.at(-1);
        const box = label.getBoundingClientRect();
        const around = tab.getBoundingClientRect();
        return {
          text: label.textContent,
          cutAcross: label.scrollWidth > label.clientWidth,
          cutDown: label.scrollHeight > label.clientHeight,
          outsideTab:
            box.left < around.left - 0.5 ||
            box.right > around.right + 0.5 ||
            box.bottom > around.bottom + 0.5,
          offScreen: around.right > window.innerWidth + 0.5,
        };
      }),
  );
}

describe('tab labels', () => {
  for (const [username, area] of AREAS) {
    test(`the ${username} bar shows every label whole at 360 and 412 points`, async () => {
      const { page } = browser;
      await signIn(page, username);
      await page.waitForURL((url) => url.pathname === area);
      await tabBar(page).first().waitFor();
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 800 });
        // One frame for the bar to lay out at the new width.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        const labels = await measureLabels(page);
        assert.ok(labels.length >= 4, `${username}: the bar has its tabs`);
        for (const label of labels) {
          assert.deepEqual(
            label,
            {
              text: label.text,
              cutAcross: false,
              cutDown: false,
              outsideTab: false,
              offScreen: false,
            },
            `${username} at ${width}: "${label.text}" is shown whole`,
          );
        }
        await snap(page, `browser-tabs-${username}-${width}`);
      }
      await checkA11y(page, `${username}'s home at 412 points`);
    });
  }
});
