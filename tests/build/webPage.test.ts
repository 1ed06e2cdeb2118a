/*
 * Checks what happens to an exported web build after bundling: the page gains a launch screen, an
 * icon font, a manifest and a service worker, and the script is rearranged so its modules start in
 * slices. The page tests write a small export into a fresh temporary directory, run completePage
 * on it and read the results back from disk. The written worker and the sliced script are then
 * executed against fakes made here, so their behaviour is checked and not just their text. Running
 * a step again on its own output must change nothing.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { ICON_FONT_FAMILY } from '../../ui/Icon';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webPage = require('../../tools/web-page.js');

/**
 * The smallest page the step can work on: it has a head and a body to insert into, and a root
 * element and script to measure the order against.
 */
const PAGE =
  '<!DOCTYPE html><html><head><title>School</title></head>' +
  '<body><div id="root"></div><script src="/entry.js" defer></script></body></html>';

const splashPlugin = (options: Record<string, unknown>) => ({
  plugins: ['expo-router', ['expo-splash-screen', options]],
});

describe('launch screen settings', () => {
  // Each setting falls back by itself when unusable: 'red' gives the default colour, and a width
  // of -3 gives 160 instead of a negative size.
  test.each([
    ['the build colour and width', { backgroundColor: '#123456', imageWidth: 200 }, '#123456', 200],
    ['no plugin options', {}, '#0F6B3C', 160],
    ['a colour that is not #RRGGBB', { backgroundColor: 'red', imageWidth: -3 }, '#0F6B3C', 160],
  ])('%s', (_, options, background, width) => {
    expect(webPage.launchSettings(splashPlugin(options))).toMatchObject({ background, width });
  });
});

describe('the exported page', () => {
  let dir: string;
  const icon = path.join('assets', 'assets', 'brand');
  const font = path.join('assets', 'node_modules', '.cache', 'app-icons');
  // Stands in for the 32 hexadecimal digits that exported asset names carry between the base name
  // and the extension.
  const hash = 'a'.repeat(32);
  const config = splashPlugin({ image: './assets/brand/icon.png', backgroundColor: '#123456' });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-page-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Reads from disk on each call, so a test can compare the page before and after another run.
  const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

  test('shows the launch screen before the scripts and declares the exported icon font', () => {
    fs.mkdirSync(path.join(dir, icon), { recursive: true });
    fs.writeFileSync(path.join(dir, icon, `icon.${hash}.png`), 'png');
    fs.mkdirSync(path.join(dir, font), { recursive: true });
    fs.writeFileSync(path.join(dir, font, `AppIcons.${hash}.ttf`), 'ttf');

    webPage.completePage(dir, config);
    const html = page();
    // The search starts at the body, so a mention of the launch screen in the head's styles can't
    // satisfy the order check.
    const body = html.slice(html.indexOf('<body>'));
    expect(body.indexOf('id="launch-screen"')).toBeLessThan(body.indexOf('id="root"'));
    expect(body).toContain(`<img src="/assets/assets/brand/icon.${hash}.png"`);
    expect(html).toContain('background-color:#123456');
    const head = html.slice(0, html.indexOf('</head>'));
    // The exported path contains the hash, so the address has to come from the file found in the
    // export, not from a fixed name.
    const fontHref = `/assets/node_modules/.cache/app-icons/AppIcons.${hash}.ttf`;
    expect(head).toContain(`@font-face{font-family:"app-icons";src:url("${fontHref}")`);
  });

  test('copies in an icon the bundle does not carry, and leaves out a font it has none of', () => {
    // Nothing was exported here but the page, so the icon has to come from the project. It gets a
    // hashed name like an exported one, and its bytes must equal the source file's.
    webPage.completePage(dir, config);
    const copied = fs.readdirSync(path.join(dir, icon));
    expect(copied).toEqual([expect.stringMatching(/^icon\.[0-9a-f]{32}\.png$/)]);
    expect(fs.readFileSync(path.join(dir, icon, copied[0]))).toEqual(
      fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'brand', 'icon.png')),
    );
    expect(page()).toContain(`src="/assets/assets/brand/${copied[0]}"`);
    expect(page()).not.toContain('@font-face');
  });

  test('a second run changes nothing; a page without a body is refused', () => {
    webPage.completePage(dir, config);
    // Comparing the whole page after the second run catches any insertion that is repeated, such
    // as a second launch screen.
    const once = page();
    webPage.completePage(dir, config);
    expect(page()).toBe(once);
    expect(() => webPage.withLaunchScreen('<html></html>', { style: '', element: '' })).toThrow(
      /no <head> or <body>/,
    );
  });

  test('the declared family is the one the icons are drawn in', () => {
    expect(webPage.ICON_FAMILY).toBe(ICON_FONT_FAMILY);
  });
});

describe('the installable, offline web app', () => {
  let dir: string;
  // The primary colour and the splash background differ on purpose: the first must reach the
  // manifest's theme colour and the second its background colour, so a mix-up shows.
  const config = {
    name: 'Greenfield School',
    icon: './assets/brand/icon.png',
    web: { description: 'The school app.' },
    extra: { school: { brand: { colors: { primary: '#224466' } } } },
    ...splashPlugin({ image: './assets/brand/icon.png', backgroundColor: '#123456' }),
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    // Written so a test can prove that this file stays out of the worker's list.
    fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'app();');
    fs.mkdirSync(path.join(dir, 'assets', 'pics'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'pics', 'clear.abc@2x.png'), 'png');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
  /** The worker's cache name and kept files, as the build wrote them. */
  const worker = () => ({
    cache: /const CACHE = '([^']+)'/.exec(read('sw.js'))?.[1],
    files: JSON.parse(/const FILES = (\[.*\]);/.exec(read('sw.js'))?.[1] ?? '[]') as string[],
  });

  test("a manifest with the school's name, colours and icon, linked from the page", () => {
    webPage.completePage(dir, config);
    const manifest = JSON.parse(read('manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'Greenfield School',
      start_url: '/',
      display: 'standalone',
      theme_color: '#224466',
      background_color: '#123456',
      icons: [{ type: 'image/png', sizes: '512x512', purpose: 'any' }],
    });
    expect(manifest.icons[0].src).toMatch(/^\/assets\/assets\/brand\/icon\.[0-9a-f]{32}\.png$/);
    const head = read('index.html').slice(0, read('index.html').indexOf('</head>'));
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(head).toContain('<meta name="theme-color" content="#224466">');
    // Registered from the page once it has loaded, not by the app's scripts.
    expect(head).toMatch(/addEventListener\('load',.*serviceWorker\.register\('\/sw\.js'\)/);
  });

  test("the worker keeps the build's files under a cache named by the build; a new build renames it", () => {
    webPage.completePage(dir, config);
    const first = worker();
    expect(first.cache).toMatch(/^app-[0-9a-f]{16}$/);
    expect(first.files).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/_expo/static/js/web/entry-1.js',
        '/assets/pics/clear.abc@2x.png',
      ]),
    );
    expect(first.files).not.toContain('/sw.js');
    expect(first.files).not.toContain('/metadata.json');

    // The same files must give the same cache name and list, otherwise an unchanged rebuild would
    // make browsers fetch everything again. Changing the script's content alone, with its file
    // name kept, must give a new name.
    webPage.completePage(dir, config);
    expect(worker()).toEqual(first);
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'app(2);');
    webPage.completePage(dir, config);
    expect(worker().cache).not.toBe(first.cache);
  });

  describe('the worker at work', () => {
    type Listener = (event: Record<string, unknown>) => void;
    const ORIGIN = 'https://school.example';

    /** Runs the written worker against a fake browser: its caches, its network and its events. */
    function startWorker(network: (url: string) => Promise<string>) {
      // Holds one listener per event type; a second registration for the same type would replace
      // the first.
      const listeners: Record<string, Listener> = {};
      // Seeded with a cache from an older build, so that activation has something to delete.
      const stores = new Map<string, Map<string, string>>([['app-old', new Map()]]);
      // Creates the store on first use, as opening a browser cache does.
      const cacheOf = (name: string) => {
        if (!stores.has(name)) stores.set(name, new Map());
        const store = stores.get(name)!;
        // Full addresses and plain paths are both reduced to the path, so '/index.html' and the
        // same page with its origin reach one entry. A query string is dropped too.
        const key = (request: string | { url: string }) =>
          new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
        return {
          addAll: async (requests: { url: string }[]) => {
            // Responses are plain strings here. A failed request rejects the whole call, and with
            // it the install step that waits on it.
            for (const request of requests) store.set(key(request), await network(request.url));
          },
          match: async (request: string) => store.get(key(request)),
        };
      };
      const self = {
        location: { origin: ORIGIN },
        addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
        skipWaiting: async () => {},
        clients: { claim: async () => {} },
      };
      const caches = {
        open: async (name: string) => cacheOf(name),
        keys: async () => [...stores.keys()],
        delete: async (name: string) => stores.delete(name),
      };
      class FakeRequest {
        constructor(public url: string) {}
      }
      // The parameter names shadow the real globals, so the worker's code sees the fakes. They
      // must stay in the same order as the arguments passed to run.
      const run = new Function('self', 'caches', 'fetch', 'Request', 'Response', read('sw.js'));
      run(self, caches, (request: { url: string }) => network(request.url), FakeRequest, {
        error: () => 'network error',
      });

      const lifecycle = async (type: string) => {
        let work: Promise<unknown> = Promise.resolve();
        // The worker hands over its work through waitUntil, and waiting for that promise lets a
        // test look at the caches once the step has finished.
        listeners[type]({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
        await work;
      };
      /** What the worker answers for a request, or 'browser' when it leaves it to the browser. */
      const request = async (pathname: string, mode = 'cors', method = 'GET') => {
        let answer: Promise<unknown> | undefined;
        listeners.fetch({
          request: { url: `${ORIGIN}${pathname}`, mode, method },
          respondWith: (promise: Promise<unknown>) => (answer = promise),
        });
        // Read right after the listener returns, so the worker has to call respondWith
        // synchronously, as a real browser demands. If it doesn't, the request counts as left to
        // the browser.
        return answer ? answer : 'browser';
      };
      return { stores, lifecycle, request };
    }

    test('keeps the files, answers them and the page offline, and never touches the API', async () => {
      webPage.completePage(dir, config);
      const { cache } = worker();
      let online = true;
      const asked: string[] = [];
      const network = async (url: string) => {
        // Recorded before the offline check, so attempts that fail are counted as well.
        asked.push(new URL(url, ORIGIN).pathname);
        if (!online) throw new TypeError('Failed to fetch');
        return `network ${new URL(url, ORIGIN).pathname}`;
      };
      const sw = startWorker(network);
      // Install fills the new cache before activate clears the old one, the order in which a
      // browser runs them.
      await sw.lifecycle('install');
      await sw.lifecycle('activate');
      // The older build's cache is gone; this build's holds its files.
      expect([...sw.stores.keys()]).toEqual([cache]);
      expect(sw.stores.get(cache!)!.get('/index.html')).toBe('network /index.html');

      online = false;
      // Drops the requests made during install, so the list below holds just those made while
      // offline.
      asked.length = 0;
      // A navigation tries the network first and falls back to the stored page, whatever its path,
      // so the app's own routing can take over.
      expect(await sw.request('/parent/fees', 'navigate')).toBe('network /index.html');
      expect(await sw.request('/_expo/static/js/web/entry-1.js')).toBe(
        'network /_expo/static/js/web/entry-1.js',
      );
      // The page was tried on the network and the script wasn't: a kept file is answered straight
      // from the cache.
      expect(asked).toEqual(['/parent/fees']);
      // API calls, a POST and a file the build doesn't list all get no answer from the worker, so
      // the browser handles them and no private data lands in the cache.
      expect(await sw.request('/api/mobile/me')).toBe('browser');
      expect(await sw.request('/api/mobile/files/7')).toBe('browser');
      expect(await sw.request('/parent/pay', 'cors', 'POST')).toBe('browser');
      expect(await sw.request('/uploads/unknown.png')).toBe('browser');
      expect([...sw.stores.get(cache!)!.keys()].filter((key) => key.startsWith('/api/'))).toEqual(
        [],
      );

      // Online, the page comes from the network, so a new build shows at once.
      online = true;
      // The stored page would have answered 'network /index.html', so this text proves that the
      // reply is fresh.
      expect(await sw.request('/parent', 'navigate')).toBe('network /parent');
    });
  });
});

// The sample graph has module 0 importing 1, module 1 importing 2, 3 and 4, and module 2 importing
// 3. Module 4 throws, 5 and 6 are not reached from the entry, and 7 stands for the runtime that
// has to run before it.
describe("the app's script started in slices", () => {
  // A bundle as the bundler writes it: modules defined with their imports (a list, or an object
  // by position when one is loaded later from a bundle of its own), then the runs at the end.
  const BUNDLE = [
    '__d(function(g,r,i,a,m,e,d){log("0");r(d[0])},0,[1]);',
    '__d(function(g,r,i,a,m,e,d){log("1");r(d[0]);r(d[1]);r(d[2])},1,[2,3,4]);',
    '__d(function(g,r,i,a,m,e,d){log("2");r(d[0])},2,[3]);',
    '__d(function(g,r,i,a,m,e,d){log("3")},3,[]);',
    '__d(function(g,r,i,a,m,e,d){log("4");throw new Error("broken")},4,[]);',
    '__d(function(g,r,i,a,m,e,d){log("5");m.exports=()=>r(d[1])(d[0],d.paths)},5,' +
      '{"0":99,"1":3,"paths":{"99":"/_expo/static/js/web/Later-1.js"}});',
    '__d(function(g,r,i,a,m,e,d){log("6: never imported")},6,[]);',
    '__r(7);',
    '__r(0);',
    '//# sourceMappingURL=/entry-1.js.map',
    '',
  ].join('\n');

  /** Runs `source` on a fake module runtime; resolves with what was evaluated, in order. */
  function runBundle(source: string) {
    const log: string[] = [];
    const factories = new Map<number, { factory: Function; deps: unknown }>();
    // Failures are kept like results, so a module that threw isn't evaluated again but throws the
    // same error at each later import.
    const done = new Map<number, { exports: unknown; error?: unknown }>();
    const require = (id: number): unknown => {
      const known = done.get(id);
      if (known) {
        if ('error' in known) throw known.error;
        return known.exports;
      }
      const entry = factories.get(id);
      if (!entry) throw new Error(`unknown module ${id}`);
      const m = { exports: {} as unknown };
      try {
        // The arguments follow the factories' parameters g, r, i, a, m, e, d; the two import
        // helpers are null because the sample modules don't use them.
        entry.factory({}, require, null, null, m, m.exports, entry.deps);
      } catch (error) {
        done.set(id, { exports: undefined, error });
        throw error;
      }
      done.set(id, { exports: m.exports });
      return m.exports;
    };
    // Module 7 has no definition in the sample, so running it just leaves a mark in the log.
    const run = (id: number) => (id === 7 ? log.push('runtime') : require(id));
    const define = (factory: Function, id: number, deps: unknown) =>
      factories.set(id, { factory, deps });
    const errors: unknown[] = [];
    return new Promise<{ log: string[]; errors: unknown[] }>((resolve) => {
      const logged = (what: string) => {
        log.push(what);
        // Module 0 logs before it imports anything, so resolving at once could miss what follows.
        // The timeout lets the current run finish first. If module 0 doesn't run at all, the
        // promise stays pending and the test times out.
        if (what === '0') setTimeout(() => resolve({ log, errors }));
      };
      // Like the runtime's own entry call, this reports an error and carries on instead of letting
      // it escape into the script.
      const guarded = (id: number) => {
        try {
          return run(id);
        } catch (error) {
          errors.push(error);
        }
      };
      // Offers the started code a run that throws, so it can evaluate a module early without
      // having its failure reported.
      guarded.unguarded = run;
      new Function('__d', '__r', 'log', 'performance', 'MessageChannel', source)(
        define,
        guarded,
        logged,
        performance,
        MessageChannel,
      );
    });
  }

  test('evaluates each module after its imports, then runs the entry once; same effects', async () => {
    const sliced = webPage.slicedStart(BUNDLE);
    expect(sliced).not.toBe(BUNDLE);
    expect(sliced.endsWith('\n//# sourceMappingURL=/entry-1.js.map\n')).toBe(true);
    const before = await runBundle(BUNDLE);
    const after = await runBundle(sliced);
    // Imports come first: 1 needs 2, 3 and 4, and 2 needs 3, which gives 3, 2, 4, 1 and then the
    // entry 0. Modules 5 and 6 are missing because nothing imports them at start.
    expect(after.log).toEqual(['runtime', '3', '2', '4', '1', '0']);
    // The broken module fails where the entry imports it, as it does when started at once.
    expect(before.log).toEqual(['runtime', '0', '1', '2', '3', '4']);
    expect(after.errors.map(String)).toEqual(before.errors.map(String));
    // Module 4 is evaluated ahead of its importer, yet its error must be reported once, not a
    // second time for the early attempt.
    expect(after.errors.map(String)).toEqual(['Error: broken']);
    // Run again over its own output it changes nothing.
    expect(webPage.slicedStart(sliced)).toBe(sliced);
  });

  // Each case must return the input untouched, because a partly understood bundle could lose or
  // reorder modules. The second differs from a readable definition by a single space before the
  // semicolon.
  test.each([
    ['a script that is not a bundle', 'app();'],
    ['a definition it cannot read', BUNDLE.replace('},3,[]);', '},3,[]) ;')],
    ['an entry it does not define', BUNDLE.replace('__r(0);', '__r(42);')],
  ])('leaves %s as it is', (_, source) => {
    expect(webPage.slicedStart(source)).toBe(source);
  });
});
