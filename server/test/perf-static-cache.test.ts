/*
 * Requests files from a running server over a temporary web folder and compares the cache-control
 * header of each answer. The before hook fills the folder and starts the server on it, one test
 * per URL asks for its path, and the after hook closes the server before deleting the folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

/**
 * Files with these 32 hex digits in their name are expected to be cached for a year; the others
 * get an hour, or no-cache for the page at /.
 */
const HASH = '5a18fc9678548cd42b18ea6fedbb2853';
const YEAR = 'public, max-age=31536000, immutable';

describe('web app caching', () => {
  let web: TestServer;
  before(async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'web-app-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>',
      [`_expo/static/js/web/entry-${HASH}.js`]: 'void 0;',
      [`assets/node_modules/.cache/app-icons/AppIcons.${HASH}.ttf`]: 'font',
      [`assets/assets/brand/icon.${HASH}.png`]: 'png',
      'favicon.ico': 'icon',
      'assets/brand/icon.png': 'png',
    };
    for (const [file, body] of Object.entries(files)) {
      // writeFileSync creates no folders, so the parents come first; recursive also accepts a
      // folder that already exists.
      mkdirSync(dirname(join(webDir, file)), { recursive: true });
      writeFileSync(join(webDir, file), body);
    }
    web = await startServer({ WEB_DIR: webDir });
  });
  after(async () => {
    await web.close();
    rmSync(web.settings.webDir, { recursive: true, force: true });
  });

  const cases: [string, string][] = [
    [`/_expo/static/js/web/entry-${HASH}.js`, YEAR],
    [`/assets/node_modules/.cache/app-icons/AppIcons.${HASH}.ttf`, YEAR],
    [`/assets/assets/brand/icon.${HASH}.png`, YEAR],
    ['/favicon.ico', 'public, max-age=3600'],
    ['/assets/brand/icon.png', 'public, max-age=3600'],
    ['/', 'no-cache'],
  ];
  // This loop runs while the tests are being registered, before the before hook, so `web` may only
  // be read inside the test callback.
  for (const [url, expected] of cases) {
    test(`${url} is cached as ${expected}`, async () => {
      const res = await web.request({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], expected, url);
    });
  }
});
