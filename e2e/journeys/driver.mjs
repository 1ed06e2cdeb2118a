// The driver's day in a real browser: a route worked through for the afternoon drop with a
// student the class teacher has just marked absent, and a student found by part of the admission
// number with the parents' contact sheet open.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  api,
  apiSignIn,
  browserForTests,
  eventually,
  isoDay,
  lookAtTwoWidths,
  signIn,
  snapWhole,
  tabBar,
  visible,
} from '../helpers.mjs';
import { atWidth, cutTexts } from '../textFit.mjs';

const browser = browserForTests();

/** The class teacher marks one rider of their own section absent today, as the register does. */
async function markRiderAbsent(bus) {
  const teacher = await apiSignIn('teacher');
  const date = isoDay();
  const riders = new Set(
    bus.routes.flatMap((r) => r.stops.flatMap((s) => s.students.map((st) => st.id))),
  );
  for (const classRoom of await api(teacher, '/teacher/classes')) {
    for (const section of classRoom.sections.filter((s) => s.isClassTeacher)) {
      const query = `classRoomId=${classRoom.id}&sectionId=${section.id}&date=${date}`;
      const sheet = await api(teacher, `/teacher/attendance?${query}`);
      const rider = sheet.students.find((student) => riders.has(student.id));
      if (!rider) continue;
      await api(teacher, '/teacher/attendance', {
        method: 'POST',
        body: {
          classRoomId: classRoom.id,
          sectionId: section.id,
          date,
          entries: [{ studentId: rider.id, status: 'Absent' }],
        },
      });
      return rider.id;
    }
  }
  throw new Error('The class teacher has no student on the demo bus.');
}

const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

/** Icons are drawn as font glyphs; one left visible to screen readers reads as noise. */
async function noGlyphsSpoken(page, label) {
  const regions = [page.getByRole('main')];
  const dialog = page.getByRole('dialog');
  if (await dialog.count()) regions.push(dialog);
  for (const region of regions) {
    const tree = await region.ariaSnapshot();
    const noisy = tree.split('\n').filter((line) => GLYPH.test(line));
    assert.deepEqual(noisy, [], `icon glyphs spoken on ${label}`);
  }
}

/** Screenshots at a phone's width and a desktop's, with the accessibility check on each. */
const look = (page, name, label) => lookAtTwoWidths(page, name, label, { check: noGlyphsSpoken });

describe('driver routes', () => {
  test('the afternoon drop runs the stops backwards, placeholder last, the absentee dimmed', async () => {
    const { page } = browser;
    const driver = await apiSignIn('driver');
    const absentee = await markRiderAbsent(await api(driver, '/driver/bus'));
    const bus = await api(driver, '/driver/bus');
    const route = bus.routes.find((r) =>
      r.stops.some((s) => s.students.some((st) => st.id === absentee)),
    );
    const realNames = route.stops.filter((s) => s.id !== 0).map((s) => s.name);
    const placeholders = route.stops.filter((s) => s.id === 0).map((s) => s.name);
    assert.ok(placeholders.length > 0, 'the demo route has a placeholder stop');

    await signIn(page, 'driver');
    await page.waitForURL((url) => url.pathname === '/driver');
    await visible(page.getByText('Quick calls')).waitFor();
    await look(page, 'driver-home', 'My Bus');
    // The foot of the day sheet: the quick calls and the bus's last position.
    await visible(page.getByRole('button', { name: 'Open in Maps' })).scrollIntoViewIfNeeded();
    await look(page, 'driver-home-end', 'My Bus, foot');
    await visible(page.getByText('Routes', { exact: true })).scrollIntoViewIfNeeded();

    await visible(page.getByRole('button', { name: route.name })).click();
    await page.waitForURL((url) => url.pathname === `/driver/route/${route.id}`);
    await visible(page.getByRole('button', { name: 'Afternoon drop' })).waitFor();
    await look(page, 'driver-route-pickup', 'route, morning pickup');

    await visible(page.getByRole('button', { name: 'Afternoon drop' })).click();
    const blocks = visible(page.locator('[data-testid^="stop-"]'));
    const markers = () =>
      blocks.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid').slice(5)));
    const expectedMarkers = [
      ...realNames.map((_, i) => String(i + 1)),
      ...placeholders.map(() => '?'),
    ];
    assert.deepEqual(await markers(), expectedMarkers);
    const firstLines = await blocks.evaluateAll((nodes) =>
      nodes.map(
        (n) =>
          n.innerText
            .split('\n')
            .map((line) => line.trim())
            .filter(Boolean)[1],
      ),
    );
    assert.deepEqual(firstLines, [...[...realNames].reverse(), ...placeholders]);

    const row = visible(page.locator(`[data-testid="bus-student-${absentee}"]`));
    const absenteeName = route.stops
      .flatMap((s) => s.students)
      .find((st) => st.id === absentee).name;
    const nameColour = await row
      .getByText(absenteeName, { exact: true })
      .evaluate((n) => getComputedStyle(n).color);
    assert.equal(nameColour, 'rgb(91, 107, 130)', 'the absent student is greyed');
    await row.getByText('Absent', { exact: true }).waitFor();
    const stopOfAbsentee = visible(page.locator('[data-testid^="stop-"]')).filter({ has: row });
    assert.match(await stopOfAbsentee.innerText(), /\d+ to drop · [1-9]\d* absent/);
    await look(page, 'driver-route-drop', 'route, afternoon drop');
    // The placeholder stop closes the list with its "?" marker.
    await blocks.last().scrollIntoViewIfNeeded();
    assert.equal(await blocks.last().getByText('?', { exact: true }).count(), 1);
    await look(page, 'driver-route-drop-end', 'route, afternoon drop, last stop');
    await row.scrollIntoViewIfNeeded();

    await row.getByRole('button').first().click();
    // The sheet is named after the student once it has faded in.
    const sheet = page.getByRole('dialog', { name: absenteeName });
    await sheet.getByText('Marked absent at school today.').waitFor();
    await look(page, 'driver-route-sheet', 'contact sheet of an absent student');
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('driver students', () => {
  test('a student found by part of the admission number, and the contact sheet', async () => {
    const { page } = browser;
    const driver = await apiSignIn('driver');
    const bus = await api(driver, '/driver/bus');
    const students = bus.routes.flatMap((r) => r.stops.flatMap((s) => s.students));
    const wanted = students.find((s) => s.admissionNo && s.contacts?.some((c) => c.phone));
    // Its last three characters: part of the number, which the search placeholder does not name.
    const part = wanted.admissionNo.slice(-3);
    const hits = students.filter((s) => s.admissionNo?.toLowerCase().includes(part.toLowerCase()));

    await signIn(page, 'driver');
    await page.waitForURL((url) => url.pathname === '/driver');
    await tabBar(page).filter({ hasText: 'Students' }).click();
    await page.waitForURL((url) => url.pathname === '/driver/students');
    const search = visible(page.getByRole('textbox', { name: 'Search name, stop or class' }));
    await search.waitFor();
    await look(page, 'driver-students', 'Students tab');
    // Regression: the rows' lines were cut at 360 points ("Ishita Du…", "Father: Anil…").
    await atWidth(page, 360);
    assert.deepEqual(await cutTexts(page, '[role="main"]'), [], 'bus rows are whole at 360');
    await snapWhole(page, 'driver-students-360');
    await atWidth(page, 412);

    // Typed key by key, as a driver would: the field keeps its focus while the list narrows.
    await search.pressSequentially(part);
    assert.equal(await search.inputValue(), part);
    const count = hits.length === 1 ? '1 student' : `${hits.length} students`;
    assert.ok(await eventually(() => visible(page.getByText(count, { exact: true })).isVisible()));
    const row = visible(page.locator(`[data-testid="bus-student-${wanted.id}"]`));
    await row.waitFor();
    await look(page, 'driver-students-search', 'Students tab, searched');

    await row.getByRole('button').first().click();
    const sheet = page.getByRole('dialog', { name: wanted.name });
    await sheet.getByText(`Adm. ${wanted.admissionNo}`, { exact: false }).waitFor();
    await sheet.getByText('Call parents').waitFor();
    const contact = wanted.contacts.find((c) => c.phone);
    const relation = contact.relation.toLowerCase();
    await sheet.getByRole('button', { name: `Call ${relation}`, exact: true }).waitFor();
    await look(page, 'driver-students-sheet', 'contact sheet');

    // Messaging hands the number to the system from this page: no empty tab opens. The test
    // browser has no messaging program, so the handed-over navigation is stopped again.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const handedOver = new Promise((resolve) =>
      cdp.on('Page.frameRequestedNavigation', (event) => resolve(event.url)),
    );
    const pages = page.context().pages().length;
    await sheet.getByRole('button', { name: `Message ${relation}`, exact: true }).click();
    assert.equal(await handedOver, `sms:${contact.phone.replace(/[^0-9+]/g, '')}`);
    await cdp.send('Page.stopLoading');
    assert.equal(page.context().pages().length, pages);
    assert.equal(new URL(page.url()).pathname, '/driver/students');
    // The browser's Escape key is the system back action here: it closes the sheet.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/driver/students');
  });
});
