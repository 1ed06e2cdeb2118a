// Metro as Expo sets it up, with one addition: the icon font. ui/Icon.tsx imports ./iconFont,
// which in the repository is the whole Ionicons set (what tests and type checks see). A bundle
// instead gets a font cut down to the glyphs the source names, made here when Metro starts, so
// every `expo export` carries exactly the icons of the code it bundles. The dev server keeps the
// whole set, so icons added while it runs draw without a restart.
const { execFileSync } = require('child_process');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.NODE_ENV === 'production' || process.env.APP_ICON_SUBSET === '1') {
  const outDir = path.join(__dirname, 'node_modules/.cache/app-icons');
  execFileSync(process.execPath, [path.join(__dirname, 'tools/icon-font.js'), outDir], {
    stdio: 'ignore',
  });
  const iconFont = path.join(outDir, 'iconFont.js');
  const iconModule = path.join(__dirname, 'ui', 'Icon.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './iconFont' && context.originModulePath === iconModule) {
      return { type: 'sourceFile', filePath: iconFont };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
