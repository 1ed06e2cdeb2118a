// Turns the route files that re-export an area screen (`export { default } from '../../areas/…'`)
// into routes whose screen loads on first use (see shell/areaScreen.tsx), so the browser's first
// download holds only the sign-in page and what every screen shares. Run it again after adding
// routes: files already converted and files of another form are left as they are.
//   node tools/lazy-routes.js [--check]
/* global __dirname */
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const SCREENS = path.join(ROOT, 'screens');
/** Routes of the first page stay in the main bundle. */
const EAGER = new Set(['login.tsx', 'index.tsx']);
const RE_EXPORT = /^export \{ default \} from '((?:\.\.\/)+(?:areas|shell\/account)\/[^']+)';\s*$/;

function routeFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.startsWith('_') ? [full] : [];
  });
}

function lazyForm(file) {
  if (EAGER.has(path.relative(SCREENS, file))) return undefined;
  const match = RE_EXPORT.exec(fs.readFileSync(file, 'utf8'));
  if (!match) return undefined;
  let helper = path.relative(path.dirname(file), path.join(ROOT, 'shell', 'areaScreen'));
  if (!helper.startsWith('.')) helper = `./${helper}`;
  return (
    `import { areaScreen } from '${helper}';\n\n` +
    `export default areaScreen(() => import('${match[1]}'));\n`
  );
}

const check = process.argv.includes('--check');
const pending = routeFiles(SCREENS).filter((file) => lazyForm(file) !== undefined);
for (const file of pending) {
  if (check) process.stdout.write(`eager: ${path.relative(ROOT, file)}\n`);
  else fs.writeFileSync(file, lazyForm(file));
}
if (!check) process.stdout.write(`${pending.length} route files now load their screen on first use\n`);
process.exitCode = check && pending.length ? 1 : 0;
