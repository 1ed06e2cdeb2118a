// Metro as Expo sets it up, with two additions that keep bundles lean.
//
// The icon font: ui/Icon.tsx imports ./iconFont, which in the repository is the whole Ionicons
// set (what tests and type checks see). A bundle instead gets a font cut down to the glyphs the
// source names, made here when Metro starts, so every `expo export` carries exactly the icons of
// the code it bundles. The dev server keeps the whole set, so icons added while it runs draw
// without a restart.
//
// The QR code: react-native-qrcode-svg's phone build imports react-native-svg's CSS support (a CSS
// parser and selector engine, about a third of the Hermes bundle) only to draw SVG logos inside a
// code. The app's QR codes carry no logo, so that import resolves to an empty module.
const { execFileSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const redirects = [];

if (process.env.NODE_ENV === 'production' || process.env.APP_ICON_SUBSET === '1') {
  const outDir = path.join(__dirname, 'node_modules/.cache/app-icons');
  execFileSync(process.execPath, [path.join(__dirname, 'tools/icon-font.js'), outDir], {
    stdio: 'ignore',
  });
  const iconFont = path.join(outDir, 'iconFont.js');
  const iconModule = path.join(__dirname, 'ui', 'Icon.tsx');
  redirects.push((context, moduleName) =>
    moduleName === './iconFont' && context.originModulePath === iconModule
      ? { type: 'sourceFile', filePath: iconFont }
      : undefined,
  );
}

const qrLogo = `${path.sep}react-native-qrcode-svg${path.sep}`;
redirects.push((context, moduleName) =>
  moduleName === 'react-native-svg/css' && context.originModulePath.includes(qrLogo)
    ? { type: 'empty' }
    : undefined,
);

// Browser history: the router's web linking keeps its own list of the page's history entries, and
// its copy of that list forgets which entry is current when the browser's Back or Forward moves
// (it only learns it on its own pushes), so the next change is written over the wrong entry and
// Forward lands on another screen. The router also ships the list with that mended; its linking
// is given that one.
const routerFork = `${path.sep}expo-router${path.sep}build${path.sep}fork${path.sep}`;
const mendedHistory = path.join(
  path.dirname(require.resolve('expo-router/package.json')),
  'build/react-navigation/native/createMemoryHistory.js',
);
redirects.push((context, moduleName) =>
  moduleName === './createMemoryHistory' &&
  context.originModulePath.includes(routerFork) &&
  path.basename(context.originModulePath) === 'useLinking.js'
    ? { type: 'sourceFile', filePath: mendedHistory }
    : undefined,
);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  for (const redirect of redirects) {
    const resolution = redirect(context, moduleName);
    if (resolution) return resolution;
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
