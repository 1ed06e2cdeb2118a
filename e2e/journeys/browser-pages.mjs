// The app as a web page: unknown addresses, a link opened while signed out, the page's title and
// description, its regions, the readable column on a wide window, and focus kept inside whatever
// covers the app.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BASE_URL,
  DEMO_PASSWORD,
  alertDialog,
  browserForTests,
  checkA11y,
  eventually,
  signIn,
  snap,
  tabBar,
} from '../helpers.mjs';

/**
 * Tests read page off this object inside their own bodies, not here at load time, so each one
 * works with the page the object holds at that moment.
 */
const browser = browserForTests();

const SCHOOL = 'Greenfield Public School';
/**
 * The heading of the parent's home shows this short form, so landsOn is given it for /parent,
 * while tab titles end with the full SCHOOL.
 */
const SCHOOL_SHORT = 'Greenfield';
/**
 * Compares the path alone: a query string or hash in the address makes no difference to the checks
 * that use it.
 */
const path = (page) => new URL(page.url()).pathname;
const notFound = (page) => page.getByText("This page doesn't exist");

/** Signs in on the sign-in screen the page shows now, without loading the page again. */
async function signInHere(page, username) {
  // fill waits for its field to appear, so a caller need only have seen the address become /login
  // before calling this.
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The page's title once it names the school (the school's name arrives with its configuration). */
const titleNow = (page) =>
  eventually(async () => {
    const title = await page.title();
    // Gives the title itself rather than true, because callers compare the result with the full
    // expected text; false makes eventually ask again. Any title ending with the school's name is
    // accepted, including that of a screen being left, so callers first wait for something on the
    // new screen.
    return title.endsWith(SCHOOL) && title;
  });

describe('unknown addresses', () => {
  test('signed out, /no/such/page shows the app’s not-found screen, which leads to sign-in', async () => {
    const { page } = browser;
    await page.goto('/no/such/page');
    await notFound(page).waitFor();
    // Unlike a known address opened while signed out, which redirects to /login, an unknown one
    // stays in the address bar.
    assert.equal(path(page), '/no/such/page');
    assert.equal(await titleNow(page), `Page not found · ${SCHOOL}`);
    await checkA11y(page, 'the not-found screen, signed out');
    await snap(page, 'browser-not-found-signed-out');
    await page.getByRole('button', { name: 'Go to sign-in' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
  });

  test('signed in, an unknown address in an area shows it too, with a way home', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    // goto loads the document anew, so the sign-in has to survive a page load for the button below
    // to offer home instead of sign-in.
    await page.goto('/parent/no-such-screen');
    await notFound(page).waitFor();
    await checkA11y(page, 'the not-found screen, signed in');
    await snap(page, 'browser-not-found-signed-in');
    await page.getByRole('button', { name: 'Go to home' }).click();
    await page.waitForURL((url) => url.pathname === '/parent');
  });

  test('the router’s sitemap of route files is not served', async () => {
    const { page } = browser;
    await page.goto('/_sitemap');
    await notFound(page).waitFor();
    const text = await page.locator('body').innerText();
    // The not-found wording contains none of these words, so a match means route names or the
    // router's own page reached the screen. The plus is escaped to match a literal "+not-found".
    assert.doesNotMatch(text, /sitemap|_layout|\+not-found|expo/i);
  });
});

describe('a link opened while signed out', () => {
  test('into the user’s own area returns there after sign-in', async () => {
    const { page } = browser;
    await page.goto('/parent/fees');
    await page.waitForURL((url) => url.pathname === '/login');
    await signInHere(page, 'parent');
    // The address asked for before the redirect has to outlive the sign-in: without it the parent
    // would land on /parent, as in the next test.
    await page.waitForURL((url) => url.pathname === '/parent/fees');
    // The address alone does not show that the tab bar followed it, so the selected tab is checked
    // as well.
    assert.equal(
      await tabBar(page).filter({ hasText: 'Fees' }).getAttribute('aria-selected'),
      'true',
    );
  });

  test('into another role’s area lands on the user’s own home', async () => {
    const { page } = browser;
    await page.goto('/teacher/leave');
    await page.waitForURL((url) => url.pathname === '/login');
    await signInHere(page, 'parent');
    // The remembered address belongs to the teacher's area, so it is dropped in favour of the home
    // of whoever signed in.
    await page.waitForURL((url) => url.pathname === '/parent');
  });
});

describe('the page', () => {
  test('names the screen and the school in its title and carries a description', async () => {
    const { page } = browser;
    await page.goto('/login');
    await page.getByPlaceholder('Username').waitFor();
    assert.equal(await titleNow(page), `Sign in · ${SCHOOL}`);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    // A missing attribute gives null and fails the first half; the length asks for a real
    // sentence, not an empty or one-word value.
    assert.ok(description && description.length > 20, `a meta description (${description})`);

    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).filter({ hasText: 'Profile' }).click();
    // The home's title ends with the school's name too and would satisfy titleNow, so the profile
    // has to be drawn before the title is asked for.
    await page.getByText('Username: parent').waitFor();
    assert.equal(await titleNow(page), `Profile · ${SCHOOL}`);
    // On another tab, the title follows.
    await tabBar(page).filter({ hasText: 'Fees' }).click();
    await page.waitForURL((url) => url.pathname === '/parent/fees');
    // The title is read once here, without polling, so it must already have changed when the
    // address has. The pattern accepts any screen's name before the school; the next check rules
    // out the profile's title having stayed.
    assert.match(await page.title(), new RegExp(`· ${SCHOOL}$`));
    assert.notEqual(await page.title(), `Profile · ${SCHOOL}`);
  });

  test('the content is the main region and the tab bar the navigation', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).first().waitFor();
    // Hidden matches are left out of the count, so a screen that is in the document but not shown
    // does not count as a second main region.
    assert.equal(await page.getByRole('main').filter({ visible: true }).count(), 1);
    const nav = page.getByRole('navigation').filter({ visible: true });
    assert.equal(await nav.count(), 1);
    assert.equal(await nav.getByRole('tablist').count(), 1);

    // A parent of two: the child rows are named by all they show.
    await tabBar(page).filter({ hasText: 'Profile' }).click();
    await page.getByText('My children').waitFor();
    await checkA11y(page, "a parent's profile with two children");
  });

  test('shows the launch screen before the scripts have run; the brand splash takes over', async () => {
    const { page } = browser;
    // The app's main script is held back until the launch screen has been looked at.
    let release;
    // A promise runs its callback at once, so release is already set when this line ends and can
    // be called further down.
    const held = new Promise((resolve) => (release = resolve));
    // The handler waits on the promise, which stalls this one script while other requests go
    // through. It has to be in place before goto, or the script could be fetched unheld.
    await page.route(/\/_expo\/static\/js\/web\/entry-/, async (route) => {
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which the held script would delay; as release()
    // comes later in this same test, the two would wait for each other until the timeout. With
    // commit, goto returns as soon as the response starts to arrive.
    await page.goto('/login', { waitUntil: 'commit' });
    const launch = page.locator('#launch-screen');
    await launch.locator('img').waitFor();
    // An image element can have its box before its picture has arrived; waiting for it keeps an
    // empty frame out of the screenshot.
    await eventually(() => launch.locator('img').evaluate((img) => img.complete));
    const look = await launch.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const image = element.querySelector('img').getBoundingClientRect();
      return {
        colour: getComputedStyle(element).backgroundColor,
        covers: box.width === innerWidth && box.height === innerHeight,
        imageWidth: image.width,
      };
    });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so the
    // expected value is written that way.
    assert.deepEqual(look, { colour: 'rgb(15, 107, 60)', covers: true, imageWidth: 160 });
    await snap(page, 'launch-screen-412');

    // The splash is up for about a second; on a busy machine a poll from here can miss it, so the
    // page itself notes the moment it is drawn with the launch screen gone.
    await page.evaluate(() => {
      // Runs on each change to the document. While both screens are present it records
      // launchScreenGone: false, and a later change overwrites that; once the splash is there
      // without the launch screen it records true and stops watching, so the result stays readable
      // after the splash has gone.
      const check = () => {
        const splash = document.querySelector('[data-testid="brand-splash"]');
        // A splash of zero width is in the document but not yet drawn, so it does not count as
        // seen.
        if (!splash || splash.getBoundingClientRect().width === 0) return;
        window.splashSeen = { launchScreenGone: !document.getElementById('launch-screen') };
        if (window.splashSeen.launchScreenGone) observer.disconnect();
      };
      // check names observer before this line declares it, which works because check first runs
      // from the observer's own callback.
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
    });
    // Released only now that the observer is watching; earlier, the splash could come and go
    // unrecorded.
    release();
    await page.waitForFunction(() => window.splashSeen?.launchScreenGone);
    await page.getByTestId('brand-splash').waitFor({ state: 'detached' });
    // The launch screen has to be removed, not merely hidden: a hidden element would still be
    // counted.
    assert.equal(await launch.count(), 0);
    await checkA11y(page, 'sign-in after the launch screen');
  });

  test('without scripts the page says that it needs them, not the launch screen', async () => {
    // Scripting is switched off when a context is created, so the shared page cannot be used; a
    // second context is opened in the same browser. It needs its own baseURL for the relative
    // address below.
    const context = await browser.page
      .context()
      .browser()
      .newContext({ baseURL: BASE_URL, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto('/login');
      assert.equal(await page.locator('#launch-screen').isVisible(), false);
      // (Locators leave <noscript> out, so the page's text is read as a whole.)
      assert.match(
        await page.locator('body').innerText(),
        /You need to enable JavaScript to run this app\./,
      );
    } finally {
      // Closes the page along with its context, even when a check above has failed.
      await context.close();
    }
  });
});

describe('controls with a state', () => {
  test('filter chips say which one is chosen', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).filter({ hasText: 'Homework' }).click();
    // pressed is part of the lookup, so finding a chip also proves its state: chip('Submitted',
    // false) matches nothing once that chip is chosen.
    const chip = (name, pressed) =>
      page.getByRole('button', { name, exact: true, pressed }).filter({ visible: true });
    await chip('To do', true).waitFor();
    await chip('Submitted', false).click();
    await chip('Submitted', true).waitFor();
    // Choosing one chip has to release the other; a chip still pressed would give a count of 0
    // here.
    assert.equal(await chip('To do', false).count(), 1);
    await checkA11y(page, 'homework with its filter chips');
  });
});

describe('a wide window', () => {
  /** The visible element's box. */
  const box = (locator) => locator.filter({ visible: true }).first().boundingBox();

  test('keeps the content a readable column while the header and the tab bar span it', async () => {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/login');
    await page.getByPlaceholder('Username').waitFor();
    const button = await box(page.getByRole('button', { name: 'Sign in' }));
    assert.ok(button.width <= 640, `the sign-in form is a column (${button.width})`);
    // Here 640 is half of the 1280 window, not the column's limit of the same number. A button 600
    // wide starting at 340 gives 340 + 300 = 640, so it is centred; less than 2 points of rounding
    // are allowed.
    assert.ok(Math.abs(button.x + button.width / 2 - 640) < 2, 'the form is centred');
    await snap(page, 'browser-wide-sign-in-1280');
    await checkA11y(page, 'sign-in at 1280 points');

    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).filter({ hasText: 'Profile' }).click();
    await page.getByText('Username: parent').waitFor();
    // This is the box of the text itself; the column around it is measured further down.
    const card = await box(page.getByText('Username: parent'));
    const header = await box(page.getByRole('banner'));
    const nav = await box(page.getByRole('navigation'));
    const main = await box(page.getByRole('main'));
    assert.equal(header.width, 1280, 'the header spans the window');
    assert.equal(nav.width, 1280, 'the tab bar spans the window');
    // The main region is as wide as the window, so the limit on width has to sit on the content
    // inside it.
    assert.equal(main.width, 1280, 'the scrolling area spans the window');
    const column = await page
      .getByText('Username: parent')
      .filter({ visible: true })
      .evaluate((node) => {
        // Climbs from the text to the first ancestor at least 400 wide. With widths of 150, 300
        // and 600 it stops at 600, which passes the checks below; if nothing limited the content
        // it would reach a box 1280 wide and fail. This card is a variable in the page, separate
        // from the test's own.
        let card = node;
        while (card.parentElement && card.getBoundingClientRect().width < 400)
          card = card.parentElement;
        const { x, width } = card.getBoundingClientRect();
        return { x, width };
      });
    assert.ok(column.width <= 640, `the content is a readable column (${column.width})`);
    assert.ok(Math.abs(column.x + column.width / 2 - 640) < 2, 'the column is centred');
    assert.ok(card.width < 640);
    await snap(page, 'browser-wide-profile-1280');
    await checkA11y(page, 'the profile at 1280 points');
  });
});

describe('focus', () => {
  /**
   * Presses Tab `times` times; gives the elements that took focus where `allowed` (run in the page
   * with the focused element) says they should not be.
   */
  async function focusEscapes(page, allowed, times = 12) {
    const escapes = [];
    for (let i = 0; i < times; i += 1) {
      await page.keyboard.press('Tab');
      // A function cannot be handed to the page as an argument, so the condition travels as source
      // text and is rebuilt there.
      const where = await page.evaluate((test) => {
        const active = document.activeElement;
        // Focus on nothing or on the body means that no control holds it, which is not an escape.
        if (!active || active === document.body) return null;
        // The text is evaluated with active as its parameter and the page's globals in reach. A
        // true result gives null; otherwise the start of the element's markup is returned, so a
        // failed check shows which control took focus.
        return new Function('active', `return ${test}`)(active)
          ? null
          : active.outerHTML.slice(0, 120);
      }, allowed);
      if (where) escapes.push(where);
    }
    return escapes;
  }

  test('nothing under the brand splash takes focus while it shows', async () => {
    const { page } = browser;
    await page.goto('/login');
    await page.locator('[data-testid="brand-splash"]').waitFor();
    // The form lies under the splash, so its presence is asked for rather than its visibility.
    // Without it there would be nothing to focus and the test would pass without proving anything.
    await page.getByPlaceholder('Username').waitFor({ state: 'attached' });
    // Counted only while the splash is still up: afterwards the app may take focus.
    const escapes = await focusEscapes(
      page,
      `!document.querySelector('[data-testid="brand-splash"]') || active.closest('[data-testid="brand-splash"]') !== null`,
      3,
    );
    assert.deepEqual(escapes, []);
  });

  test('the Tab key stays inside the alert dialog', async () => {
    const { page } = browser;
    await signIn(page, 'teacher');
    await page.waitForURL((url) => url.pathname === '/teacher');
    await tabBar(page).filter({ hasText: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await alertDialog(page).waitFor();
    // The dialog is drawn outside the app's root element; nothing inside the app may take focus.
    assert.deepEqual(
      await focusEscapes(page, "!document.getElementById('root').contains(active)"),
      [],
    );
  });

  test('the Tab key stays inside the update cover', async () => {
    const { page } = browser;
    // The school now asks for a newer app than this one.
    await page.route('**/api/mobile/config', async (route) => {
      // The real answer is fetched and one field replaced, so the school's name and the rest of
      // the configuration stay as the server sends them.
      const response = await route.fetch();
      const config = await response.json();
      await route.fulfill({
        response,
        json: { ...config, app: { ...config.app, minVersion: '99.0.0' } },
      });
    });
    // The route above must be registered before this load, as the app could otherwise get the
    // unaltered minimum version.
    await page.goto('/login');
    await page.getByText('Update required').waitFor();
    await checkA11y(page, 'the update cover over sign-in');
    await snap(page, 'browser-update-cover');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'browser-update-cover-1280');
    assert.deepEqual(
      await focusEscapes(page, `active.closest('[data-testid="update-cover"]') !== null`),
      [],
    );
  });
});

/** Waits until the address is `pathname` and the screen titled `title` is the one shown. */
async function landsOn(page, pathname, title) {
  // This returns at once if the address already matches, so the visible heading is what shows that
  // the screen has changed too. The name is matched exactly because "Fees" would otherwise also
  // match "Pay Fees".
  await page.waitForURL((url) => url.pathname === pathname);
  await page
    .getByRole('heading', { name: title, exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
  // The address stays: nothing rewrites it a moment later.
  await page.waitForTimeout(300);
  assert.equal(path(page), pathname);
}

describe('browser history', () => {
  test('Back and Forward return to the screens left: a tab, a screen over it, and back again', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).filter({ hasText: 'Fees' }).click();
    await landsOn(page, '/parent/fees', 'Fees');
    await page
      .getByRole('button', { name: 'Pay fees', exact: true })
      .filter({ visible: true })
      .click();
    await landsOn(page, '/parent/pay', 'Pay Fees');

    // Regression: Forward after Back landed on /parent, its entry rewritten.
    await page.goBack();
    // The history is now /parent, /parent/fees, /parent/pay. The steps go back to fees, forward to
    // pay, back twice to the home and forward to fees, so entries are revisited from both sides
    // and a rewritten one shows up as a wrong address or heading.
    await landsOn(page, '/parent/fees', 'Fees');
    await page.goForward();
    await landsOn(page, '/parent/pay', 'Pay Fees');
    await page.goBack();
    await landsOn(page, '/parent/fees', 'Fees');
    await page.goBack();
    await landsOn(page, '/parent', SCHOOL_SHORT);
    await page.goForward();
    await landsOn(page, '/parent/fees', 'Fees');
  });

  test('from the home, a screen over it and back, then forward again', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await page
      .getByRole('button', { name: /^Attendance/ })
      .filter({ visible: true })
      .first()
      .click();
    await landsOn(page, '/parent/attendance', 'Attendance');
    await page.goBack();
    await landsOn(page, '/parent', SCHOOL_SHORT);
    await page.goForward();
    await landsOn(page, '/parent/attendance', 'Attendance');
  });

  test('a tab opened by its address, a screen over it: Back returns to the tab', async () => {
    const { page } = browser;
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    // Loading the address puts /parent/fees after /parent in the history, so there is an entry
    // behind the tab that Back could wrongly run on to.
    await page.goto('/parent/fees');
    await landsOn(page, '/parent/fees', 'Fees');
    await page
      .getByRole('button', { name: 'Pay fees', exact: true })
      .filter({ visible: true })
      .click();
    await landsOn(page, '/parent/pay', 'Pay Fees');
    // Regression: Back flashed the tab and went on to /parent.
    await page.goBack();
    // landsOn's short pause matters here: a tab shown for a moment before moving on would pass a
    // check made at once.
    await landsOn(page, '/parent/fees', 'Fees');
  });
});

describe('screens whose code is not in yet', () => {
  // Regression: a screen not yet downloaded showed its spinner or "You're offline" on a blank
  // page, with no title, no back button and no tab bar.
  test('draw their frame at once, with the offline state inside it', async () => {
    const { page } = browser;
    // A first visit, before the page's service worker keeps the bundles: once it does, it answers
    // them from its cache, out of reach of the blocked requests below.
    await page.addInitScript(() => {
      // The property lives on the prototype, so deleting it from navigator itself would change
      // nothing. The init script runs before the page's own scripts on each load, and so must be
      // added before signIn.
      delete Navigator.prototype.serviceWorker;
    });
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    // The tab bar shows that the signed-in area has loaded, so the block that follows hits the two
    // screens' bundles and not the frame around them.
    await tabBar(page).first().waitFor();
    // The screens' own bundles cannot be fetched, as when the network has gone.
    await page.route(/\/(ParentTimetable|ParentFees)-[0-9a-f]+\.js$/, (route) => route.abort());

    await page
      .getByRole('button', { name: /^Timetable/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname === '/parent/timetable');
    // A locator searches anew on each use, so this one serves for the timetable here and for the
    // fees tab later.
    const offline = page.getByText("You're offline").filter({ visible: true });
    await offline.waitFor();
    await page
      .getByRole('heading', { level: 1, name: 'Timetable', exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).waitFor();
    await checkA11y(page, 'a screen whose code could not be fetched');
    await snap(page, 'browser-frame-offline-412');
    await page.setViewportSize({ width: 360, height: 800 });
    await snap(page, 'browser-frame-offline-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'browser-frame-offline-1280');
    // Back to the phone's width, which the last screenshot's name states.
    await page.setViewportSize({ width: 412, height: 900 });

    // Back has to work although the screen it leaves never received its code.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).filter({ hasText: 'Fees' }).click();
    await page.waitForURL((url) => url.pathname === '/parent/fees');
    await offline.waitFor();
    await page
      .getByRole('heading', { level: 1, name: 'Fees', exact: true })
      .filter({ visible: true })
      .waitFor();
    assert.equal(
      await tabBar(page).filter({ hasText: 'Fees' }).getAttribute('aria-selected'),
      'true',
    );
    await snap(page, 'browser-frame-offline-tab-412');
  });
});

describe('the installable web app', () => {
  // Regression: offline, a reload showed the browser's own error page.
  test('keeps its own files, so a reload offline shows the app and its offline state', async () => {
    const { page } = browser;
    // Going offline is set on the context, not on the page.
    const context = page.context();
    await signIn(page, 'parent');
    await page.waitForURL((url) => url.pathname === '/parent');
    await tabBar(page).first().waitFor();

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's address. This fetch runs in
    // Node, outside the page, so the worker has no part in the answer.
    const manifest = await (await fetch(new URL(manifestHref, BASE_URL))).json();
    assert.equal(manifest.name, 'Greenfield School');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.icons.length > 0, 'the manifest names an icon');

    // The worker takes over once it has kept the build's files.
    assert.ok(
      await eventually(() =>
        page.evaluate(async () => {
          // ready resolves once a worker is active, but that worker may not control this page yet;
          // controller stays null until it does, hence the polling.
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      ),
      'the page is served by the worker',
    );
    // Cache and Request objects cannot be passed out of the page, so their names and addresses are
    // copied into plain arrays.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return { names, urls };
    });
    // Exactly one cache: a second would mean that files are kept under another name as well.
    assert.equal(kept.names.length, 1);
    assert.match(kept.names[0], /^app-[0-9a-f]{16}$/);
    // Without the page's HTML in the cache, the offline reload below would have no document to
    // show.
    assert.ok(kept.urls.some((url) => url.endsWith('/index.html')));
    assert.deepEqual(
      kept.urls.filter((url) => new URL(url).pathname.startsWith('/api/')),
      [],
      'no answer of the API is kept',
    );

    // Cut off only after the checks above: a page that no worker controls yet could not rely on
    // one to answer its reload.
    await context.setOffline(true);
    try {
      const response = await page.reload();
      // reload may give null, which the optional chaining turns into a failed check rather than a
      // thrown TypeError.
      assert.ok(response?.fromServiceWorker(), 'the page came from the worker');
      await page.getByText("You're offline").filter({ visible: true }).first().waitFor();
      await checkA11y(page, 'the app reloaded offline');
      await snap(page, 'browser-offline-reload-412');
    } finally {
      // Restores the network even when a check above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });
});
