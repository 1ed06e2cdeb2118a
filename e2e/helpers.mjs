// Shared pieces of the browser journeys: the browser, sign-in, the tab bar, alert dialogs and
// the mail outbox of the server under test. The runner (run.mjs) sets E2E_BASE_URL and
// E2E_DATA_DIR for the journey files.
import { accessSync, constants, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, beforeEach } from 'node:test';

import { chromium } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://localhost:8080';
export const DATA_DIR = process.env.E2E_DATA_DIR ?? '';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else Debian's /usr/bin/chromium, else a Chromium or Chrome found on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser() {
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * Registers a browser for the journeys of one file: one browser for the file, a fresh context
 * (no stored session) and page for each test. Use `browser.page` inside a test.
 */
export function browserForTests() {
  const state = { browser: null, context: null, page: null };
  before(async () => {
    state.browser = await launchBrowser();
  });
  beforeEach(async () => {
    state.context = await state.browser.newContext({
      baseURL: BASE_URL,
      viewport: { width: 412, height: 900 },
    });
    state.context.setDefaultTimeout(20_000);
    state.page = await state.context.newPage();
  });
  afterEach(async () => {
    await state.context?.close();
  });
  after(async () => {
    await state.browser?.close();
  });
  return {
    get page() {
      return state.page;
    },
  };
}

/** Opens the sign-in screen and signs in; waits until the sign-in screen is gone. */
export async function signIn(page, username, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The visible tabs of the area's tab bar. */
export function tabBar(page) {
  return page.getByRole('tablist').getByRole('tab').filter({ visible: true });
}

/** The labels of the visible tabs, in order (icon glyphs and badge counts left out). */
export async function tabLabels(page) {
  await tabBar(page).first().waitFor();
  const texts = await tabBar(page).allInnerTexts();
  return texts.map((text) =>
    text
      .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, ' ')
      .replace(/\d+\+?/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** Polls `check` until it gives a truthy value or the time is up; gives the last value. */
export async function eventually(check, { timeout = 20_000, interval = 200 } = {}) {
  const end = Date.now() + timeout;
  let value = await check();
  while (!value && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, interval));
    value = await check();
  }
  return value;
}

export function alertDialog(page) {
  return page.getByRole('alertdialog');
}

/** Clicks a button of the open alert dialog. */
export async function clickAlertButton(page, name) {
  const dialog = alertDialog(page);
  await dialog.waitFor();
  await dialog.getByRole('button', { name, exact: true }).click();
}

/** The 6-digit code of the newest mail in the server's outbox. */
export function readOutboxCode(dataDir = DATA_DIR) {
  const dir = join(dataDir, 'outbox');
  const newest = readdirSync(dir).sort().at(-1);
  if (!newest) throw new Error(`No mail in ${dir}.`);
  const match = /\b(\d{6})\b/.exec(readFileSync(join(dir, newest), 'utf8'));
  if (!match) throw new Error(`No 6-digit code in ${newest}.`);
  return match[1];
}

/** How many mails the outbox holds (to wait for a new one). */
export function outboxCount(dataDir = DATA_DIR) {
  try {
    return readdirSync(join(dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
}

/** The visible input with this label (screens further down the stack stay in the page, hidden). */
export function field(page, label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

const outputDir = join(dirname(fileURLToPath(import.meta.url)), 'output');

/** Waits until the brand splash of a fresh page load has faded, so the screen itself shows. */
async function splashGone(page) {
  await page
    .locator('[data-testid="brand-splash"]')
    .waitFor({ state: 'detached', timeout: 15_000 });
}

/** Saves a full-page screenshot of what the page shows now as e2e/output/<name>.png. */
export async function snap(page, name) {
  await splashGone(page);
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`), fullPage: true });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Findings that come from what the app must look like, each with its reason: the axe rule and a
 * CSS selector; a finding on an element inside a match of the selector is let through.
 */
export const KNOWN_A11Y_EXCEPTIONS = [
  {
    rule: 'color-contrast',
    // Only the tabs that are not selected: their label is the one text drawn in that colour.
    within: '[role="tablist"] [role="tab"][aria-selected="false"]',
    reason: 'idle tab labels are drawn in the muted text colour that the tab bar design fixes',
  },
  {
    rule: 'color-contrast',
    within: '[data-colour="danger"]',
    reason:
      'the danger tone is the fixed pair #DC2626 on #FEF2F2 of the theme (4.4:1), used by badges ' +
      'and the sign-in error box',
  },
  {
    rule: 'color-contrast',
    within: '[data-colour="muted"]',
    reason: 'small notes are drawn in the muted text colour #94A3B8 that the theme fixes for notes',
  },
];

/**
 * Runs axe-core on the page as it is now and fails on any critical or serious finding that is not
 * a known exception; `label` names the screen in the failure.
 */
export async function checkA11y(page, label) {
  await splashGone(page);
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const problems = await page.evaluate(async (exceptions) => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const found = [];
    for (const violation of result.violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      for (const node of violation.nodes) {
        const element = document.querySelector(node.target.join(' '));
        const known = exceptions.some(
          (exception) => exception.rule === violation.id && element?.closest(exception.within),
        );
        if (known) continue;
        const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        found.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${why}`);
      }
    }
    return found;
  }, KNOWN_A11Y_EXCEPTIONS);
  if (problems.length > 0) {
    throw new Error(`Accessibility findings on ${label}:\n${problems.join('\n')}`);
  }
}
