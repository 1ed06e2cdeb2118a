// The app's side: builds of the project and of the hello-world baseline, their sizes, the first
// screen in headless Chromium, and Lighthouse.
import { join } from 'node:path';

import { REPO, filesBelow, gzipSize, median, run } from './util.mjs';

const HELLO = join(REPO, 'bench', 'hello');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CHROMIUM_FLAGS = ['--no-sandbox', '--disable-dev-shm-usage'];

/** Throttled profile: 4x slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };

/** `expo export` of one app for one platform into `out`. */
export async function exportApp(which, platform, out) {
  const cwd = which === 'project' ? REPO : HELLO;
  await run(
    process.execPath,
    [
      join(REPO, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      out,
    ],
    { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' } },
  );
  // The project's page gets its launch screen, as `npm run build:web` gives it.
  if (which === 'project' && platform === 'web') {
    await run(process.execPath, [join(REPO, 'tools', 'web-page.js'), out], { cwd: REPO });
  }
  return out;
}

/** Size of the Hermes bytecode of an Android export. */
export function hermesBytes(out) {
  return filesBelow(out, (name) => name.endsWith('.hbc')).reduce((sum, f) => sum + f.size, 0);
}

async function launch() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
}

/**
 * Opens `url` in a fresh browser context and gives the time (ms from navigation start) at which
 * an element matching `selector` is in the page, and the JS and font bytes fetched (gzip sizes
 * of the bodies) until the network is quiet.
 */
async function firstScreen(browser, url, selector, profile) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.down,
      uploadThroughput: profile.up,
    });
  }
  await page.addInitScript((wanted) => {
    const check = () => {
      if (window.__shownAt === undefined && document.querySelector(wanted)) {
        window.__shownAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  }, selector);
  const bodies = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'font') {
      bodies.push(
        response
          .body()
          .then((body) => ({ type, url: response.url(), bytes: gzipSize(body) }))
          .catch(() => ({ type, url: response.url(), bytes: 0 })),
      );
    }
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 })
    .catch((error) => {
      throw new Error(
        `${selector} never appeared at ${url}: ${errors.join('; ') || error.message}`,
      );
    });
  const shownAt = await page.evaluate(() => window.__shownAt);
  await page.waitForLoadState('networkidle').catch(() => {});
  const fetched = await Promise.all(bodies);
  await context.close();
  const sum = (type) => fetched.filter((f) => f.type === type).reduce((s, f) => s + f.bytes, 0);
  return { shownAt, js: sum('script'), fonts: sum('font'), fetched };
}

/**
 * The first screens of both apps, runs interleaved (the order alternates every round): time to
 * the sign-in field (project) and to the first text (hello), unthrottled and throttled, and the
 * JS and fonts the first screen fetches.
 */
export async function measureFirstScreens({ projectUrl, helloUrl, rounds }) {
  const browser = await launch();
  const targets = {
    project: [`${projectUrl}/login`, 'input[placeholder="Username"]'],
    hello: [`${helloUrl}/`, '[data-testid="hello"]'],
  };
  const times = { project: { fast: [], slow: [] }, hello: { fast: [], slow: [] } };
  const bytes = {};
  try {
    // One warm-up run each, not counted: the servers' first answers are slower.
    for (const [url, selector] of Object.values(targets)) await firstScreen(browser, url, selector);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? ['hello', 'project'] : ['project', 'hello'];
      for (const [kind, profile] of [
        ['fast', null],
        ['slow', SLOW],
      ]) {
        for (const which of order) {
          const result = await firstScreen(browser, ...targets[which], profile);
          times[which][kind].push(result.shownAt);
          if (!profile) bytes[which] = result;
        }
      }
    }
  } finally {
    await browser.close();
  }
  return {
    fast: { project: median(times.project.fast), hello: median(times.hello.fast) },
    slow: { project: median(times.project.slow), hello: median(times.hello.slow) },
    js: { project: bytes.project.js, hello: bytes.hello.js },
    fonts: { project: bytes.project.fonts, hello: bytes.hello.fonts },
    fetched: bytes.project.fetched,
  };
}

/**
 * Lighthouse performance scores (mobile, its simulated mid-range phone) of the project's
 * sign-in screen, of the signed-in homes of a parent and of the admin, and of the hello app; the
 * median of `runs` runs each, interleaved. A signed-in run keeps the browser's storage (the
 * sign-in) but starts with an empty HTTP cache and no service worker or cache storage: a first
 * visit, as Lighthouse's own runs are.
 */
export async function measureLighthouse({ projectUrl, helloUrl, runs, logins, password }) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { chromium } = await import('playwright-core');
  const launchChrome = () =>
    chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS],
    });
  // One browser stays signed out (sign-in screen, hello); each login gets a browser of its own
  // that signs in once.
  const signedOut = await launchChrome();
  const signedIn = {};
  const scores = { login: [], hello: [] };
  const connect = (chrome) => chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    for (const [username, home] of logins) {
      const chrome = await launchChrome();
      signedIn[username] = { chrome, home };
      scores[username] = [];
      const browser = await connect(chrome);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${projectUrl}/login`);
      await page.getByPlaceholder('Username').fill(username);
      await page.getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL((url) => url.pathname === home, { timeout: 60_000 });
      await page.close();
      await browser.close().catch(() => {});
    }
    /** Empties the HTTP cache, cache storage and service workers; storage stays. */
    const emptyCaches = async (chrome) => {
      const browser = await connect(chrome);
      const page = await browser.contexts()[0].newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(projectUrl).origin,
        storageTypes: 'cache_storage,service_workers',
      });
      await page.close();
      await browser.close().catch(() => {});
    };
    const score = async (chrome, url, keepStorage) => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
      });
      return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
    };
    for (let i = 0; i < runs; i++) {
      scores.hello.push(await score(signedOut, `${helloUrl}/`, false));
      scores.login.push(await score(signedOut, `${projectUrl}/login`, false));
      for (const [username, { chrome, home }] of Object.entries(signedIn)) {
        await emptyCaches(chrome);
        scores[username].push(await score(chrome, `${projectUrl}${home}`, true));
      }
    }
  } finally {
    await signedOut.kill();
    for (const { chrome } of Object.values(signedIn)) await chrome.kill();
  }
  return {
    login: median(scores.login),
    hello: median(scores.hello),
    signedIn: Object.fromEntries(Object.keys(signedIn).map((u) => [u, median(scores[u])])),
  };
}

/**
 * What a user's browser downloads in a short real session, starting with an empty cache: the
 * sign-in screen, signing in, the home, then two tabs. Bytes as sent (compressed), of every
 * response, by kind.
 */
export async function sessionBytes({ url, username, password, home, tabs }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map();
    const byRequest = new Map();
    cdp.on('Network.responseReceived', (e) => byRequest.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      const type = byRequest.get(e.requestId) ?? 'Other';
      const kind =
        type === 'Script'
          ? 'script'
          : type === 'Font'
            ? 'fonts'
            : type === 'Image'
              ? 'images'
              : type === 'XHR' || type === 'Fetch'
                ? 'api'
                : 'other';
      kinds.set(kind, (kinds.get(kind) ?? 0) + e.encodedDataLength);
    });
    const quiet = () => page.waitForLoadState('networkidle');
    await page.goto(`${url}/login`);
    await page.getByPlaceholder('Username').fill(username);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL((u) => u.pathname === home, { timeout: 60_000 });
    await quiet();
    for (const tab of tabs) {
      await page
        .getByRole('tab', { name: new RegExp(`^${tab}`) })
        .first()
        .click();
      await quiet();
    }
    const total = [...kinds.values()].reduce((a, b) => a + b, 0);
    return { total, kinds: Object.fromEntries(kinds) };
  } finally {
    await browser.close();
  }
}
