// Turns the route files that re-export an area screen (`export { default } from '../../areas/…'`)
// into routes whose screen loads on first use (see shell/areaScreen.tsx), so the browser's first
// download holds only the sign-in page and what every screen shares. Run it again after adding
// routes: files already converted and files of another form are left as they are.
//   node tools/lazy-routes.js [--check]
// With --check (run by `npm run lint`) it changes nothing and fails when a route file would put an
// area screen into the first bundle: a re-export it would convert, or any other static import of
// an area or account screen, which it cannot convert and which has to be written in the lazy form.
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

const STATIC_SCREEN =
  /^\s*(?:import|export)\b[^;]*?\bfrom\s+'((?:\.\.\/)+(?:areas|shell\/account)\/[^']+)'/m;

/** A route file outside the first page that loads an area or account screen up front. */
function staticScreen(file) {
  if (EAGER.has(path.relative(SCREENS, file))) return undefined;
  return STATIC_SCREEN.exec(fs.readFileSync(file, 'utf8'))?.[1];
}

const check = process.argv.includes('--check');
const files = routeFiles(SCREENS);
const pending = files.filter((file) => lazyForm(file) !== undefined);
if (check) {
  const eager = files.filter((file) => staticScreen(file) !== undefined);
  for (const file of eager) {
    const fix = pending.includes(file)
      ? 'run node tools/lazy-routes.js'
      : "write it as export default areaScreen(() => import('…'))";
    process.stderr.write(
      `${path.relative(ROOT, file)} loads ${staticScreen(file)} into the first bundle: ${fix}\n`,
    );
  }
  process.exitCode = eager.length ? 1 : 0;
} else {
  for (const file of pending) fs.writeFileSync(file, lazyForm(file));
  process.stdout.write(`${pending.length} route files now load their screen on first use\n`);
}
