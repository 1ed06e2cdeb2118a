// Every screen of every area, opened by its address once signed in: each names itself and the
// school in the browser tab, passes the accessibility check, speaks no icon glyph, and on a wide
// window keeps its content a centred readable column while the header and the tab bar span the
// window. Screenshots every-<role>-<route>-<width>.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BASE_URL,
  DEMO_PASSWORD,
  browserForTests,
  checkA11y,
  eventually,
  signIn,
  snap,
} from '../helpers.mjs';

const browser = browserForTests();

const SCHOOL = 'Greenfield Public School';
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

async function api(token, path) {
  const res = await fetch(`${BASE_URL}/api/mobile${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const json = await res.json();
  assert.ok(res.ok, `GET ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function tokenOf(username) {
  const res = await fetch(`${BASE_URL}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  return (await res.json()).accessToken;
}

/** A student of the teacher's own section, whom both the teacher and the admin may open. */
async function sectionStudent(teacher) {
  for (const classRoom of await api(teacher, '/teacher/classes')) {
    const section = classRoom.sections.find((s) => s.isClassTeacher);
    if (!section) continue;
    const query = `classRoomId=${classRoom.id}&sectionId=${section.id}`;
    const [student] = await api(teacher, `/directory/students?${query}`);
    if (student) return student.id;
  }
  throw new Error('The demo teacher has no student in a section of their own.');
}

/** The route table of each area, with the demo data's ids in the [id] routes. */
async function routeTable() {
  const [parent, teacher, driver] = await Promise.all(['parent', 'teacher', 'driver'].map(tokenOf));
  const me = await api(parent, '/me');
  const child = me.children[0].id;
  const [homework, exams, teacherHomework, bus, student] = await Promise.all([
    api(parent, `/parent/homework?studentId=${child}`),
    api(parent, `/parent/exams?studentId=${child}`),
    api(teacher, '/teacher/homework'),
    api(driver, '/driver/bus'),
    sectionStudent(teacher),
  ]);
  const tabs = ['', '/notifications', '/profile'];
  return {
    parent: [
      ...tabs,
      '/homework',
      '/fees',
      '/attendance',
      '/exams',
      `/exam/${exams.results[0].id}`,
      `/hw/${homework[0].id}`,
      '/materials',
      '/pay',
      '/ptm',
      '/timetable',
      '/transport',
    ],
    teacher: [
      ...tabs,
      '/attendance',
      '/homework',
      '/hw-new',
      `/hw/${teacherHomework[0].id}`,
      '/leave',
      '/students',
      `/student/${student}`,
      '/timetable',
    ],
    admin: [
      ...tabs,
      '/staff',
      '/students',
      '/attendance',
      '/leave',
      '/payments',
      `/student/${student}`,
    ],
    driver: [...tabs, '/students', `/route/${bus.routes[0].id}`],
  };
}

let table;
/** The route table, asked for once by the first test that needs it. */
const routes = () => (table ??= routeTable());

const visible = (locator) => locator.filter({ visible: true });

/** Waits until the screen is drawn and nothing in it is still loading. */
async function loaded(page) {
  await visible(page.getByRole('main')).first().waitFor();
  await page.locator('[data-testid="brand-splash"]').waitFor({ state: 'detached' });
  const settled = await eventually(
    async () => (await visible(page.getByRole('progressbar')).count()) === 0,
  );
  assert.ok(settled, 'the screen finished loading');
}

/** The visible header's title. */
function heading(page) {
  return visible(page.getByRole('banner').getByRole('heading')).first().innerText();
}

/** Icons are drawn as font glyphs; one left in what a screen reader speaks reads as noise. */
async function noGlyphsSpoken(page, label) {
  const tree = await page.locator('body').ariaSnapshot();
  const noisy = tree.split('\n').filter((line) => GLYPH.test(line));
  assert.deepEqual(noisy, [], `icon glyphs spoken on ${label}`);
}

/**
 * One main region (and on a tab screen one navigation holding the tab bar), and every named
 * control's name starts with the text it shows, so that voice control can say what it sees.
 */
async function regionsAndNames(page, label) {
  assert.equal(await visible(page.getByRole('main')).count(), 1, `one main region on ${label}`);
  const tabs = await visible(page.getByRole('tablist')).count();
  if (tabs > 0) {
    const nav = visible(page.getByRole('navigation'));
    assert.equal(await nav.count(), 1, `one navigation on ${label}`);
    assert.equal(await nav.getByRole('tablist').count(), 1, `the tab bar is the navigation`);
  }
  const mismatches = await page.evaluate((glyphs) => {
    const glyph = new RegExp(glyphs, 'gu');
    // Words only: punctuation between the parts of a name is not spoken text to match.
    const plain = (text) =>
      ` ${text
        .replace(glyph, ' ')
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim()
        .toLowerCase()} `;
    const controls = document.querySelectorAll(
      '[role="button"],[role="link"],[role="tab"],[role="checkbox"],[role="radio"],button,a[href]',
    );
    const found = [];
    for (const control of controls) {
      const name = control.getAttribute('aria-label');
      if (!name || control.offsetParent === null || control.closest('[aria-hidden="true"]'))
        continue;
      const shown = plain(control.innerText ?? '');
      // One character (a register's "P" or "½") abbreviates the name rather than starting it.
      if (shown.trim().length <= 1) continue;
      // A control that shows only a count (an icon button's badge) is named by its icon first.
      const matches = /\p{L}/u.test(shown)
        ? plain(name).startsWith(shown)
        : plain(name).includes(shown);
      if (!matches) found.push(`"${name}" shows "${shown.trim()}"`);
    }
    return found;
  }, GLYPH.source);
  assert.deepEqual(mismatches, [], `names that do not start with what they show on ${label}`);
}

/**
 * On a wide window: the header and the tab bar (where the screen has one) span the window, and
 * everything the main region shows sits in one column of at most 640 points in the middle.
 */
async function wideLayout(page, label) {
  const width = page.viewportSize().width;
  const banner = visible(page.getByRole('banner'));
  if ((await banner.count()) > 0) {
    const header = await banner.first().boundingBox();
    assert.equal(Math.round(header.width), width, `the header spans the window on ${label}`);
  }
  const nav = visible(page.getByRole('navigation'));
  if ((await nav.count()) > 0) {
    const bar = await nav.first().boundingBox();
    assert.equal(Math.round(bar.width), width, `the tab bar spans the window on ${label}`);
  }
  const layout = await visible(page.getByRole('main'))
    .first()
    .evaluate((main) => {
      const column = main.firstElementChild.getBoundingClientRect();
      const outside = [];
      for (const node of main.querySelectorAll('*')) {
        if (node.children.length > 0 || !node.textContent.trim()) continue;
        // Text in a strip that scrolls sideways (a row of chips) is measured by the strip.
        let clip = node;
        for (let up = node.parentElement; up && up !== main; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== 'visible') clip = up;
        }
        const box = clip.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.left < column.left - 1 || box.right > column.right + 1)
          outside.push(node.textContent.trim().slice(0, 40));
      }
      return { left: column.left, width: column.width, outside };
    });
  assert.ok(layout.width <= 641, `a readable column on ${label} (${layout.width})`);
  assert.ok(
    Math.abs(layout.left + layout.width / 2 - width / 2) < 2,
    `the column is centred on ${label}`,
  );
  assert.deepEqual(layout.outside, [], `text outside the column on ${label}`);
}

/**
 * Opens `path` and checks it at a phone's width and a desktop's; `title` is the screen's name in
 * the browser tab when the screen has no header to show it.
 */
async function checkScreen(page, path, name, title) {
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto(path);
  await loaded(page);
  assert.equal(new URL(page.url()).pathname, path, `${path} stays where it was opened`);
  const expected = `${title ?? (await heading(page))} · ${SCHOOL}`;
  const tabTitle = await eventually(async () => (await page.title()) === expected);
  assert.ok(
    tabTitle,
    `the browser tab's title on ${path} is "${expected}", not "${await page.title()}"`,
  );
  await checkA11y(page, path);
  await noGlyphsSpoken(page, path);
  await regionsAndNames(page, path);
  await snap(page, `${name}-412`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await snap(page, `${name}-1280`);
  await wideLayout(page, path);
  await checkA11y(page, `${path} at 1280 points`);
}

describe('every screen of each area', () => {
  for (const role of ['parent', 'teacher', 'admin', 'driver']) {
    test(`${role}`, async () => {
      const { page } = browser;
      await signIn(page, role);
      await page.waitForURL((url) => url.pathname === `/${role}`);
      for (const route of (await routes())[role]) {
        const slug =
          route
            .replace(/^\//, '')
            .replace(/\/\d+$/, '-id')
            .replaceAll('/', '-') || 'home';
        // A home's header shows the school; its browser tab is named after the tab.
        const homeTitle = role === 'driver' ? 'My Bus' : 'Home';
        await checkScreen(
          page,
          `/${role}${route}`,
          `every-${role}-${slug}`,
          route === '' ? homeTitle : undefined,
        );
      }
      if (role === 'parent')
        await checkScreen(page, '/change-password', 'every-parent-change-password');
    });
  }
});

describe('the screens before sign-in', () => {
  test('sign-in and the password reset', async () => {
    const { page } = browser;
    await checkScreen(page, '/login', 'every-signed-out-login', 'Sign in');
    await checkScreen(page, '/forgot-password', 'every-signed-out-forgot-password');
  });
});
