// Turns the route files that re-export an area screen (`export { default } from '../../areas/…'`)
// into routes whose screen loads on first use (see shell/areaScreen.tsx), so the browser's first
// download holds only the sign-in page and what every screen shares. Each route also carries the
// screen's frame (its title and whether it has a back button), read from the screen's source, so
// the frame draws while the screen's code is still on its way. Run it again after adding routes or
// changing a screen's title: files of another form are left as they are.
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
const TARGET = String.raw`((?:\.\.\/)+(?:areas|shell\/account)\/[^']+)`;
const RE_EXPORT = new RegExp(String.raw`^export \{ default \} from '${TARGET}';\s*$`);
const LAZY = new RegExp(
  String.raw`^import \{ areaScreen \} from '[^']+';\s+export default areaScreen\(\(\) => import\('${TARGET}'\)(?:, \{[^}]*\})?\);\s*$`,
);

function routeFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.startsWith('_') ? [full] : [];
  });
}

/** The attributes of the first `<Name` element in the source, up to its closing `>`. */
function attributesOf(source, name) {
  const start = source.search(new RegExp(`<${name}[\\s/>]`));
  if (start < 0) return undefined;
  let depth = 0;
  for (let i = start + name.length + 1; i < source.length; i++) {
    const c = source[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (c === '>' && depth === 0) return source.slice(start + name.length + 1, i);
  }
  return undefined;
}

/**
 * The frame a screen draws, from its source: the title when it is a fixed text (or the fixed text
 * it falls back on, `title={… ?? 'Result'}`), and whether it has a back button. A screen that
 * hands over to another (`<StudentsScreen title="Students" />`) is read from that element.
 */
function frameOf(source) {
  const attributes = attributesOf(source, 'Screen') ?? attributesOf(source, '\\w+Screen') ?? '';
  const title =
    /\btitle="([^"]+)"/.exec(attributes)?.[1] ??
    /\btitle=\{[^}]*\?\? '([^']+)'\}/.exec(attributes)?.[1];
  const back = /\bback(?:\s|\/|$|=\{true\})/.test(attributes);
  return { ...(title ? { title } : {}), ...(back ? { back } : {}) };
}

function screenSource(routeFile, target) {
  const base = path.resolve(path.dirname(routeFile), target);
  for (const file of [`${base}.tsx`, `${base}.ts`, path.join(base, 'index.tsx')]) {
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  }
  throw new Error(`${path.relative(ROOT, routeFile)}: no screen at ${target}`);
}

/** The default export, laid out as the formatter lays it out (one line when it fits in 100). */
function exportLine(target, frame) {
  const parts = [];
  if (frame.title) parts.push(`title: '${frame.title.replace(/'/g, "\\'")}'`);
  if (frame.back) parts.push('back: true');
  const call = `export default areaScreen(() => import('${target}')`;
  if (parts.length === 0) return `${call});\n`;
  const line = `${call}, { ${parts.join(', ')} });`;
  if (line.length <= 100) return `${line}\n`;
  return `${call}, {\n${parts.map((part) => `  ${part},\n`).join('')}});\n`;
}

/** The route file's lazy form, or undefined when the file is not an area route. */
function lazyForm(file) {
  if (EAGER.has(path.relative(SCREENS, file))) return undefined;
  const text = fs.readFileSync(file, 'utf8');
  const target = (RE_EXPORT.exec(text) ?? LAZY.exec(text))?.[1];
  if (!target) return undefined;
  let helper = path.relative(path.dirname(file), path.join(ROOT, 'shell', 'areaScreen'));
  if (!helper.startsWith('.')) helper = `./${helper}`;
  const frame = frameOf(screenSource(file, target));
  return `import { areaScreen } from '${helper}';\n\n${exportLine(target, frame)}`;
}

const STATIC_SCREEN =
  /^\s*(?:import|export)\b[^;]*?\bfrom\s+'((?:\.\.\/)+(?:areas|shell\/account)\/[^']+)'/m;

/** A route file outside the first page that loads an area or account screen up front. */
function staticScreen(file) {
  if (EAGER.has(path.relative(SCREENS, file))) return undefined;
  return STATIC_SCREEN.exec(fs.readFileSync(file, 'utf8'))?.[1];
}

module.exports = { frameOf };

if (require.main === module) {
  const check = process.argv.includes('--check');
  const files = routeFiles(SCREENS);
  const pending = files.filter((file) => {
    const form = lazyForm(file);
    return form !== undefined && form !== fs.readFileSync(file, 'utf8');
  });
  if (check) {
    // A route written another way that still loads a screen up front cannot be converted here.
    const eager = files.filter((file) => !pending.includes(file) && staticScreen(file));
    for (const file of pending) {
      process.stderr.write(
        `${path.relative(ROOT, file)} is not in its lazy form with its screen's frame: run node tools/lazy-routes.js\n`,
      );
    }
    for (const file of eager) {
      process.stderr.write(
        `${path.relative(ROOT, file)} loads ${staticScreen(file)} into the first bundle: write it as export default areaScreen(() => import('…'))\n`,
      );
    }
    process.exitCode = pending.length || eager.length ? 1 : 0;
  } else {
    for (const file of pending) fs.writeFileSync(file, lazyForm(file));
    process.stdout.write(`${pending.length} route files written in their lazy form\n`);
  }
}
