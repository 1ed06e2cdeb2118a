// Completes the exported web page with what it can draw before any script has run:
// - the launch screen a phone shows while the app starts: the splash colour and the brand icon,
//   in the look the build gives the phone's launch screen (the expo-splash-screen settings in
//   app.config.ts). The app takes it away as soon as its own splash has been laid out over it.
// - the icon font's declaration, so icons are laid out with the first drawing instead of popping
//   in (and pushing the text beside them) once a script has loaded the font. The declaration is
//   the one expo-font writes when it loads a font (a @font-face rule in its style element), which
//   is how the icon set knows that the font needs no loading. The browser fetches the font when
//   the first icon is drawn, under the splash; it is not preloaded, since on a slow line it would
//   share the bandwidth with the scripts that draw the first screen.
//
// - a start of the app's script in slices: the bundle's modules are evaluated in short tasks,
//   each module after the ones it imports, with the browser free to draw and take input between
//   them, and then the app's entry runs on modules that are all ready. Started as the bundler
//   writes it, the whole evaluation is one task of almost a second on the mid-range phone that
//   Lighthouse simulates, during which the page answers nothing.
//
// - the web app manifest (the school's name, colours and icon), so the app can be installed, and
//   the service worker that keeps the app's own files (never an answer of the API), so the app
//   opens offline and shows its offline state. Its cache is named by a hash of the build's files:
//   a new build fills a cache of its own and deletes the older ones once it takes over. The page
//   registers the worker after its load event, so its downloads wait for the first screen's.
//
//   node tools/web-page.js <export folder>     (after `expo export --platform web`)
/* global __dirname */
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const ELEMENT_ID = 'launch-screen';
const DEFAULT_BACKGROUND = '#0F6B3C';
const DEFAULT_WIDTH = 160;
/** The font family `ui/Icon.tsx` gives its icon set, and the font file tools/icon-font.js cuts. */
const ICON_FAMILY = 'app-icons';
const ICON_FONT_FILE = /^AppIcons\.[0-9a-f]{32}\.ttf$/;
/** The style element expo-font keeps its @font-face rules in. */
const FONT_STYLE_ID = 'expo-generated-fonts';

/** The launch screen settings of the build's expo-splash-screen plugin entry. */
function launchSettings(expoConfig) {
  const entry = (expoConfig.plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  const options = entry?.[1] ?? {};
  const background = /^#[0-9a-fA-F]{6}$/.test(options.backgroundColor ?? '')
    ? options.backgroundColor
    : DEFAULT_BACKGROUND;
  const width =
    Number.isFinite(options.imageWidth) && options.imageWidth > 0
      ? options.imageWidth
      : DEFAULT_WIDTH;
  return { image: options.image, background, width };
}

/**
 * The exported copy of `image` (a project path such as ./assets/brand/icon.png), as the page
 * addresses it: the app's bundle already carries it under a content-hashed name, so the launch
 * screen and the app's splash share one download. An image the bundle does not carry is copied
 * in under a hashed name of its own.
 */
function exportedImage(outDir, image) {
  const source = path.resolve(ROOT, image);
  const relDir = path.dirname(path.relative(ROOT, source));
  const ext = path.extname(source);
  const stem = path.basename(source, ext);
  const dir = path.join(outDir, 'assets', relDir);
  const hashed = new RegExp(
    `^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}${ext.replace('.', '\\.')}$`,
  );
  const found = fs.existsSync(dir)
    ? fs.readdirSync(dir).find((name) => hashed.test(name))
    : undefined;
  let name = found;
  if (!name) {
    const bytes = fs.readFileSync(source);
    name = `${stem}.${crypto.createHash('md5').update(bytes).digest('hex')}${ext}`;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
  }
  return `/${['assets', ...relDir.split(path.sep), name].map(encodeURIComponent).join('/')}`;
}

/** The page address of the exported icon font, or undefined when the export has none. */
function exportedIconFont(outDir) {
  const search = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = search(full);
        if (found) return found;
      } else if (ICON_FONT_FILE.test(entry.name)) return full;
    }
    return undefined;
  };
  const assets = path.join(outDir, 'assets');
  const file = fs.existsSync(assets) ? search(assets) : undefined;
  if (!file) return undefined;
  return `/${path.relative(outDir, file).split(path.sep).map(encodeURIComponent).join('/')}`;
}

/** The icon font's declaration. */
function iconFontMarkup(fontHref) {
  return (
    `<style id="${FONT_STYLE_ID}">@font-face{font-family:${JSON.stringify(ICON_FAMILY)};` +
    `src:url(${JSON.stringify(fontHref)});font-display:block}</style>`
  );
}

/** The style and the element of the launch screen. */
function launchMarkup({ background, width }, imageHref) {
  const style =
    `<style id="${ELEMENT_ID}-style">` +
    `body{margin:0}` +
    `#${ELEMENT_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;` +
    `display:flex;align-items:center;justify-content:center;background-color:${background}}` +
    `#${ELEMENT_ID} img{width:${width}px;max-width:80vw;height:auto}` +
    `</style>`;
  const image = imageHref
    ? `<img src="${imageHref}" alt="" width="${width}" fetchpriority="high">`
    : '';
  // Without scripts nothing would ever take the launch screen away: the page's own
  // "enable JavaScript" message shows instead.
  const noScript = `<noscript><style>#${ELEMENT_ID}{display:none}</style></noscript>`;
  return {
    style: style + noScript,
    element: `<div id="${ELEMENT_ID}" aria-hidden="true">${image}</div>`,
  };
}

/**
 * `html` with the launch screen (its style in the head, the element first in the body) and, given
 * `markup.head`, more for the head.
 */
function withLaunchScreen(html, markup) {
  if (html.includes(`id="${ELEMENT_ID}"`)) return html;
  if (!/<\/head>/i.test(html) || !/<body[^>]*>/i.test(html)) {
    throw new Error('The exported index.html has no <head> or <body> to hold the launch screen.');
  }
  return html
    .replace(/<\/head>/i, `${markup.head ?? ''}${markup.style}\n</head>`)
    .replace(/<body[^>]*>/i, (body) => `${body}\n${markup.element}`);
}

/** How long one slice of the start may run before the page gets the main thread back. */
const START_SLICE_MS = 5;

/**
 * The bundle `source` with its last statement, the run of the entry module, replaced by a start in
 * slices: every module the entry reaches through modules of this bundle is evaluated first, in an
 * order where each comes after what it imports (the order of its imports kept), a few
 * milliseconds' worth per task; then the entry runs. A module whose evaluation throws is left for
 * the entry's own import of it, which throws the same error where it would have. A source that is
 * not a bundle of this shape comes back unchanged.
 */
function slicedStart(source) {
  const run = /\n__r\((\d+)\);(?=(?:\n\/\/[^\n]*)*\s*$)/.exec(source);
  if (!run || source.includes('__startInSlices')) return source;
  const entry = Number(run[1]);
  const imports = new Map();
  // A module's imports are a list of module ids, or an object of them by position when some are
  // loaded later from bundles of their own (with those bundles' addresses under "paths").
  const definition = /\},(\d+),(\[[\d,]*\]|\{[^\n]*?\})\);(?=\n)/g;
  for (let found; (found = definition.exec(source));) {
    let list;
    try {
      const parsed = JSON.parse(found[2]);
      list = Array.isArray(parsed)
        ? parsed
        : Object.keys(parsed)
            .filter((key) => /^\d+$/.test(key))
            .sort((a, b) => a - b)
            .map((key) => parsed[key]);
    } catch {
      return source;
    }
    imports.set(Number(found[1]), list.filter(Number.isInteger));
  }
  const starts = source.match(/(?:^|\n)__d\(/g)?.length ?? 0;
  if (!imports.has(entry) || imports.size !== starts) return source;

  // Depth-first, each module after its imports; modules of other bundles are left to whatever
  // imports them.
  const order = [];
  const seen = new Set([entry]);
  const stack = [[entry, 0]];
  while (stack.length) {
    const top = stack[stack.length - 1];
    const next = (imports.get(top[0]) ?? [])[top[1]++];
    if (next === undefined) {
      stack.pop();
      if (top[0] !== entry) order.push(top[0]);
    } else if (!seen.has(next) && imports.has(next)) {
      seen.add(next);
      stack.push([next, 0]);
    }
  }
  const start =
    `(function __startInSlices(){var o=${JSON.stringify(order)},i=0,c=new MessageChannel,` +
    `r=typeof __r.unguarded==='function'?__r.unguarded:__r;` +
    `function s(){var t=performance.now();` +
    `while(i<o.length&&performance.now()-t<${START_SLICE_MS}){try{r(o[i])}catch(e){}i++}` +
    `if(i<o.length)c.port2.postMessage(0);else{c.port1.onmessage=null;__r(${entry})}}` +
    `c.port1.onmessage=s;s()})();`;
  return source.slice(0, run.index + 1) + start + source.slice(run.index + run[0].length);
}

/** The export's entry bundles (the scripts the page loads first), started in slices. */
function sliceEntryBundles(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) {
    if (!/^entry-[0-9a-f]+\.js$/.test(name)) continue;
    const file = path.join(dir, name);
    const source = fs.readFileSync(file, 'utf8');
    const sliced = slicedStart(source);
    if (sliced !== source) fs.writeFileSync(file, sliced);
  }
}

const MANIFEST_FILE = 'manifest.webmanifest';
const WORKER_FILE = 'sw.js';
/** Files of the export the worker does not keep: itself, and the export's own notes. */
const NOT_KEPT = new Set([WORKER_FILE, 'metadata.json']);

/** The width and height of a PNG picture, from its header; undefined for anything else. */
function pngSize(bytes) {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The school's look for the manifest: its name, its primary colour and its splash colour. */
function schoolLook(expoConfig) {
  const brand = expoConfig.extra?.school?.brand ?? {};
  const hex = (value) => (/^#[0-9a-fA-F]{6}$/.test(value ?? '') ? value : undefined);
  const primary = hex(brand.colors?.primary) ?? DEFAULT_BACKGROUND;
  return {
    name: expoConfig.name || 'School',
    shortName:
      (typeof brand.shortName === 'string' && brand.shortName) || expoConfig.name || 'School',
    themeColor: primary,
    backgroundColor: launchSettings(expoConfig).background,
  };
}

/** The web app manifest: what a browser shows when the app is installed. */
function manifestFor(expoConfig, icon) {
  const look = schoolLook(expoConfig);
  return {
    name: look.name,
    short_name: look.shortName,
    description: expoConfig.web?.description,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: look.themeColor,
    background_color: look.backgroundColor,
    icons: icon ? [{ src: icon.href, type: 'image/png', sizes: icon.sizes, purpose: 'any' }] : [],
  };
}

/** The head's links to the manifest, the theme colour and the icon an installed app shows. */
function manifestMarkup(expoConfig, icon) {
  const { themeColor } = schoolLook(expoConfig);
  return (
    `<link rel="manifest" href="/${MANIFEST_FILE}">` +
    `<meta name="theme-color" content="${themeColor}">` +
    (icon ? `<link rel="apple-touch-icon" href="${icon.href}">` : '')
  );
}

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
function registrationMarkup() {
  return (
    `<script>if('serviceWorker' in navigator)addEventListener('load',function(){` +
    `navigator.serviceWorker.register('/${WORKER_FILE}').catch(function(){})})</script>`
  );
}

/** The export's files the worker keeps, as the page addresses them, in a stable order. */
function keptFiles(outDir) {
  const walk = (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  return (
    walk(outDir)
      .map((file) => path.relative(outDir, file).split(path.sep))
      .filter(
        (parts) => !(parts.length === 1 && NOT_KEPT.has(parts[0])) && !/\.map$/.test(parts.at(-1)),
      )
      // As the browser writes a path: "@" (of "@2x" pictures) stays as it is.
      .map(
        (parts) =>
          `/${parts.map((part) => encodeURIComponent(part).replace(/%40/g, '@')).join('/')}`,
      )
      .sort()
  );
}

/** A hash of the kept files' names and contents: a new build has a new one. */
function buildHash(outDir, files) {
  const hash = crypto.createHash('sha256');
  for (const href of files) {
    const file = path.join(outDir, ...href.slice(1).split('/').map(decodeURIComponent));
    hash.update(href).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * The service worker. It keeps the build's files in a cache named by the build's hash; the page
 * itself is asked of the network first (a new build shows as soon as it is online) and answered
 * from the cache when the network fails, for any address of the app. Files of the build are
 * answered from the cache. Everything else, the API above all, goes to the network untouched and
 * is never stored.
 */
function workerSource(files, hash) {
  return `// Written by tools/web-page.js for one build; do not edit.
const CACHE = 'app-${hash}';
const PREFIX = 'app-';
const PAGE = '/index.html';
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match(PAGE)).then((page) => page || Response.error()),
      ),
    );
    return;
  }
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((kept) => kept || fetch(request)),
  );
});
`;
}

/** The build's picture for the manifest: its page address and its size. */
function manifestIcon(outDir, image) {
  if (!image) return undefined;
  const size = pngSize(fs.readFileSync(path.resolve(ROOT, image)));
  if (!size) return undefined;
  return { href: exportedImage(outDir, image), sizes: `${size.width}x${size.height}` };
}

/**
 * Completes `outDir`/index.html, the page of a web export, for the build `expoConfig`, and writes
 * the manifest and the service worker beside it.
 */
function completePage(outDir, expoConfig) {
  const page = path.join(outDir, 'index.html');
  const settings = launchSettings(expoConfig);
  const imageHref = settings.image ? exportedImage(outDir, settings.image) : undefined;
  const fontHref = exportedIconFont(outDir);
  const icon = manifestIcon(outDir, expoConfig.icon ?? settings.image);
  const markup = {
    ...launchMarkup(settings, imageHref),
    head:
      (fontHref ? iconFontMarkup(fontHref) : '') +
      manifestMarkup(expoConfig, icon) +
      registrationMarkup(),
  };
  const html = fs.readFileSync(page, 'utf8');
  fs.writeFileSync(page, withLaunchScreen(html, markup));
  fs.writeFileSync(
    path.join(outDir, MANIFEST_FILE),
    `${JSON.stringify(manifestFor(expoConfig, icon), null, 2)}\n`,
  );
  sliceEntryBundles(outDir);
  const files = keptFiles(outDir);
  fs.writeFileSync(path.join(outDir, WORKER_FILE), workerSource(files, buildHash(outDir, files)));
}

module.exports = {
  ELEMENT_ID,
  ICON_FAMILY,
  launchSettings,
  launchMarkup,
  iconFontMarkup,
  withLaunchScreen,
  manifestFor,
  keptFiles,
  slicedStart,
  workerSource,
  completePage,
};

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    process.stderr.write('usage: node tools/web-page.js <export folder>\n');
    process.exit(2);
  }
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  completePage(path.resolve(outDir), exp);
}
