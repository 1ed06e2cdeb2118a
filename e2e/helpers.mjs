// Shared pieces of the browser journeys: the browser, sign-in, the tab bar, alert dialogs and
// the mail outbox of the server under test. The runner (run.mjs) sets E2E_BASE_URL and
// E2E_DATA_DIR for the journey files.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, beforeEach } from 'node:test';
import { deflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { dateIn } from '../tools/school-day-zone.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://localhost:8080';
export const DATA_DIR = process.env.E2E_DATA_DIR ?? '';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';
/**
 * The school's time zone in the journeys: the server's SCHOOL_TIME_ZONE default, or the one
 * e2e/run.mjs chose so that today is a school day there.
 */
export const SCHOOL_TIME_ZONE = process.env.E2E_SCHOOL_TIME_ZONE || 'Asia/Kolkata';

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

/** How the journeys' Chromium is started (the runner starts one per worker with these). */
export function browserLaunchOptions() {
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  const asRoot = process.getuid?.() === 0;
  return {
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
  };
}

/** The runner's browser for this worker when it gives one (E2E_BROWSER_WS), else a new one. */
export async function launchBrowser() {
  if (process.env.E2E_BROWSER_WS) return chromium.connect(process.env.E2E_BROWSER_WS);
  return chromium.launch(browserLaunchOptions());
}

/** Waits until the server under test answers; the runner starts it alongside the journey. */
async function serverAnswers(timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${BASE_URL}/api/mobile/config`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end)
      throw new Error(`The server did not answer at ${BASE_URL} within ${timeoutMs / 1000} s.`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Registers a browser for the journeys of one file: one browser for the file, a fresh context
 * (no stored session) and page for each test. Use `browser.page` inside a test.
 */
export function browserForTests() {
  const state = { browser: null, context: null, page: null };
  before(async () => {
    // The runner lists a file's tests without running them: no browser then.
    if (process.env.E2E_LIST) return;
    [state.browser] = await Promise.all([launchBrowser(), serverAnswers()]);
  });
  beforeEach(async () => {
    state.context = await state.browser.newContext({
      baseURL: BASE_URL,
      viewport: { width: 412, height: 900 },
      // The people of the demo school are where the school is, whatever this machine's zone.
      timezoneId: SCHOOL_TIME_ZONE,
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

const serverRequire = createRequire(new URL('../server/package.json', import.meta.url));
export const DATABASE_URL = process.env.E2E_DATABASE_URL ?? '';

/** The demo school's SQLite file in a data folder: its own file, or the one of a single school. */
function schoolFile(dataDir) {
  for (const file of [join(dataDir, 'school.db'), join(dataDir, 'schools', 'demo.db')]) {
    try {
      accessSync(file, constants.R_OK);
      return file;
    } catch {
      // the next place
    }
  }
  throw new Error(`No school database in ${dataDir}.`);
}

/**
 * The texts of the mails the server queued, oldest first: the mail_outbox table of the journey
 * server's school, read synchronously so the journeys can wait on it like on any other condition.
 */
function outboxBodies(dataDir = DATA_DIR, databaseUrl = DATABASE_URL) {
  const sql = 'SELECT body FROM mail_outbox ORDER BY id';
  if (databaseUrl === '') {
    const Sqlite = serverRequire('better-sqlite3');
    const db = new Sqlite(schoolFile(dataDir), { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare(sql)
        .all()
        .map((row) => row.body);
    } finally {
      db.close();
    }
  }
  // pg has no synchronous client: a child process asks and prints the rows as JSON.
  const script = `const pg = require(${JSON.stringify(serverRequire.resolve('pg'))});
    const client = new pg.Client({ connectionString: process.argv[1] });
    client.connect().then(() => client.query(${JSON.stringify(sql)}))
      .then((r) => { process.stdout.write(JSON.stringify(r.rows.map((row) => row.body))); return client.end(); })
      .catch((e) => { process.stderr.write(String(e)); process.exit(1); });`;
  const run = spawnSync(process.execPath, ['-e', script, databaseUrl], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`The outbox could not be read: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** The 6-digit code of the newest mail in the server's outbox. */
export function readOutboxCode(dataDir = DATA_DIR) {
  const newest = outboxBodies(dataDir).at(-1);
  if (!newest) throw new Error('No mail in the outbox.');
  const match = /\b(\d{6})\b/.exec(newest);
  if (!match) throw new Error('No 6-digit code in the newest mail.');
  return match[1];
}

/** How many mails the outbox holds (to wait for a new one). */
export function outboxCount(dataDir = DATA_DIR) {
  try {
    return outboxBodies(dataDir).length;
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

/**
 * Journeys run side by side, so a screenshot name belongs to one journey file per run: the first
 * file to save under a name claims it, and another file saving under it fails.
 */
function claimScreenshotName(name) {
  const claims = process.env.E2E_CLAIMS_DIR;
  if (!claims) return;
  const journey = process.argv[1] ?? 'this journey';
  const claim = join(claims, `${name}.claim`);
  try {
    writeFileSync(claim, journey, { flag: 'wx' });
  } catch (error) {
    if (error?.code !== 'EEXIST') throw error;
    const owner = readFileSync(claim, 'utf8');
    if (owner !== journey)
      throw new Error(`The screenshot name ${name} is used by ${owner} as well as ${journey}.`);
  }
}

/** Saves a full-page screenshot of what the page shows now as e2e/output/<name>.png. */
export async function snap(page, name) {
  await splashGone(page);
  mkdirSync(outputDir, { recursive: true });
  claimScreenshotName(name);
  await page.screenshot({ path: join(outputDir, `${name}.png`), fullPage: true });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Runs axe-core on the page as it is now and fails on any critical or serious finding; `label`
 * names the screen in the failure.
 */
export async function checkA11y(page, label) {
  await splashGone(page);
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const problems = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const found = [];
    for (const violation of result.violations) {
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      for (const node of violation.nodes) {
        const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        found.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${why}`);
      }
    }
    return found;
  });
  if (problems.length > 0) {
    throw new Error(`Accessibility findings on ${label}:\n${problems.join('\n')}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Steps several journeys share: the page, screenshots, the server's API and test pictures.

/** Only the visible matches (screens further down the stack stay in the page, hidden). */
export const visible = (locator) => locator.filter({ visible: true });

/** The text with every character that means something in a regular expression escaped. */
export const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * YYYY-MM-DD, as the app sends dates: without a date, today at the school (the journeys' process
 * may be in another zone, whose date differs for part of the day); with one, its day on the
 * local calendar, as the journeys build such dates.
 */
export function isoDay(date) {
  if (date === undefined) return dateIn(SCHOOL_TIME_ZONE);
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Waits for the brand splash of a page load to come and go. The splash is drawn with the app's
 * first frame, which may come after the page's load event, so it is given a moment to appear.
 */
export async function waitForSplash(page) {
  const splash = page.getByTestId('brand-splash');
  await splash.waitFor({ state: 'attached', timeout: 5_000 }).catch(() => {});
  await splash.waitFor({ state: 'detached' });
}

/** Loads an address afresh and waits until the brand splash over the app is gone. */
export async function open(page, path) {
  await page.goto(path);
  await waitForSplash(page);
}

/** A screenshot of the whole screen: the page grows tall enough for the scrolling body. */
export async function snapWhole(page, name) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size.width, height: 2400 });
  await snap(page, name);
  await page.setViewportSize(size);
}

/**
 * Checks accessibility and saves the screen at a phone's width (412) and a desktop's (1280), as
 * <name>-412 and <name>-1280, and leaves the page at the phone's width. `whole` shoots the whole
 * scrolling screen; `check(page, label)` is a further check made at the phone's width.
 */
export async function lookAtTwoWidths(page, name, label, { whole = false, check } = {}) {
  const shoot = whole ? snapWhole : snap;
  await checkA11y(page, label);
  await check?.(page, label);
  await shoot(page, `${name}-412`);
  await page.setViewportSize({ width: 1280, height: 900 });
  await checkA11y(page, `${label} (desktop)`);
  await shoot(page, `${name}-1280`);
  await page.setViewportSize({ width: 412, height: 900 });
}

/** Signs in through the API; gives the server's answer (accessToken, user). */
export async function apiSignIn(username, password = DEMO_PASSWORD) {
  const res = await fetch(`${BASE_URL}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  assert.equal(res.status, 200, `sign-in of ${username}`);
  return res.json();
}

/**
 * Calls the API as a signed-in session and gives the answer's JSON; fails unless the answer is a
 * success (or has exactly `status`, when given). A FormData body goes as it is, any other as JSON.
 */
export async function api(session, path, { method = 'GET', body, headers = {}, status } = {}) {
  const json = body !== undefined && !(body instanceof FormData);
  const res = await fetch(`${BASE_URL}/api/mobile${path}`, {
    method,
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${session.accessToken}`,
      ...(json ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: json ? JSON.stringify(body) : body,
  });
  const text = await res.text();
  const what = `${method} ${path}: ${res.status} ${text}`;
  if (status === undefined) assert.ok(res.ok, what);
  else assert.equal(res.status, status, what);
  return text ? JSON.parse(text) : null;
}

/** A 1×1 PNG, for a photo a test picks from the file chooser. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

function crc32(bytes) {
  let crc = -1;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ -1) >>> 0;
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real width × height truecolour PNG; `colour(x, y)` gives each pixel's [r, g, b]. */
export function pngImage(width, height, colour) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(colour(x, y), 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a PNG to a fresh temporary folder as `name`, for a file chooser; gives its path. */
export function pngFile(name, png) {
  const file = join(mkdtempSync(join(tmpdir(), 'journey-')), name);
  writeFileSync(file, png);
  return file;
}

/** Rupees as the app writes them: Indian digit grouping, paise only when there are some. */
export function inr(amount) {
  const paise = Math.round(amount * 100) % 100 !== 0;
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: paise ? 2 : 0,
    maximumFractionDigits: 2,
  }).format(amount);
}
