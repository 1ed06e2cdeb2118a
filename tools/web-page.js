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

/** Completes `outDir`/index.html, the page of a web export, for the build `expoConfig`. */
function completePage(outDir, expoConfig) {
  const page = path.join(outDir, 'index.html');
  const settings = launchSettings(expoConfig);
  const imageHref = settings.image ? exportedImage(outDir, settings.image) : undefined;
  const fontHref = exportedIconFont(outDir);
  const markup = {
    ...launchMarkup(settings, imageHref),
    head: fontHref ? iconFontMarkup(fontHref) : '',
  };
  const html = fs.readFileSync(page, 'utf8');
  fs.writeFileSync(page, withLaunchScreen(html, markup));
}

module.exports = {
  ELEMENT_ID,
  ICON_FAMILY,
  launchSettings,
  launchMarkup,
  iconFontMarkup,
  withLaunchScreen,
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
