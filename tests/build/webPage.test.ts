import fs from 'fs';
import os from 'os';
import path from 'path';

import { ICON_FONT_FAMILY } from '../../ui/Icon';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webPage = require('../../tools/web-page.js');

const PAGE =
  '<!DOCTYPE html><html><head><title>School</title></head>' +
  '<body><div id="root"></div><script src="/entry.js" defer></script></body></html>';

const splashPlugin = (options: Record<string, unknown>) => ({
  plugins: ['expo-router', ['expo-splash-screen', options]],
});

describe('launch screen settings', () => {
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
  const hash = 'a'.repeat(32);
  const config = splashPlugin({ image: './assets/brand/icon.png', backgroundColor: '#123456' });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-page-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

  test('shows the launch screen before the scripts and declares the exported icon font', () => {
    fs.mkdirSync(path.join(dir, icon), { recursive: true });
    fs.writeFileSync(path.join(dir, icon, `icon.${hash}.png`), 'png');
    fs.mkdirSync(path.join(dir, font), { recursive: true });
    fs.writeFileSync(path.join(dir, font, `AppIcons.${hash}.ttf`), 'ttf');

    webPage.completePage(dir, config);
    const html = page();
    const body = html.slice(html.indexOf('<body>'));
    expect(body.indexOf('id="launch-screen"')).toBeLessThan(body.indexOf('id="root"'));
    expect(body).toContain(`<img src="/assets/assets/brand/icon.${hash}.png"`);
    expect(html).toContain('background-color:#123456');
    const head = html.slice(0, html.indexOf('</head>'));
    const fontHref = `/assets/node_modules/.cache/app-icons/AppIcons.${hash}.ttf`;
    expect(head).toContain(`@font-face{font-family:"app-icons";src:url("${fontHref}")`);
  });

  test('copies in an icon the bundle does not carry, and leaves out a font it has none of', () => {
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
