/*
 * Checks how a school's settings and the build metadata become the constants the app runs with,
 * and how a school's JSON file becomes an Expo configuration. Some tests pass plain objects to the
 * readers, others read school files, either written to a temporary directory or taken from the
 * project itself. The cases share one rule: a setting that is absent or unusable gives way to a
 * default, while a school file that can't be read as a record throws an error.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { readBuildConstants, readDesign } from '../../core/config';
import { expoConfigFor, readSchoolFile } from '../../app.config';
import { mapSearchUrl } from '../../ui/mapLink';

describe('build constants', () => {
  test('a build without any brand block runs on the defaults', () => {
    const built = readBuildConstants({}, {});
    expect(built).toMatchObject({
      BRAND: {},
      APP_NAME: 'School',
      SCHOOL_DOMAIN: '',
      API_BASE_URL: '',
      APP_VERSION: '0.0.0',
      APP_PACKAGE: '',
      DESIGN: { headerStyle: 'gradient', homeLayout: 'grid', cornerRadius: 16 },
      PUSH_READY: false,
    });
  });

  test('values come from the school record and the build metadata', () => {
    const brand = {
      appName: 'Hill School',
      schoolDomain: 'hill.edu',
      colors: { primary: '#123456' },
    };
    const built = readBuildConstants(
      { brand, apiBaseUrl: 'https://sms.hill.edu/', pushReady: true, pushProjectId: 'p-1' },
      { version: '2.3.4', ios: { bundleIdentifier: 'edu.hill.ios' } },
    );
    expect(built.BRAND).toBe(brand);
    expect(built.APP_NAME).toBe('Hill School');
    expect(built.SCHOOL_DOMAIN).toBe('hill.edu');
    // The record's address ends in a slash and the constant doesn't, so a path that begins with a
    // slash can be appended without doubling it.
    expect(built.API_BASE_URL).toBe('https://sms.hill.edu');
    expect(built.APP_VERSION).toBe('2.3.4');
    expect(built.APP_PACKAGE).toBe('edu.hill.ios');
    expect(built.PUSH_READY).toBe(true);
    expect(built.PUSH_PROJECT_ID).toBe('p-1');
  });

  test('the Android package wins over the iOS identifier', () => {
    const built = readBuildConstants(
      {},
      { android: { package: 'a.b' }, ios: { bundleIdentifier: 'c.d' } },
    );
    expect(built.APP_PACKAGE).toBe('a.b');
  });

  // A finite number is clamped to the range 0 to 28, so 40 gives 28 and -3 gives 0, and fractions
  // stay. The string '12' and Infinity are not clamped but replaced by the default 16. Style names
  // match by exact case: 'Light' falls back to 'gradient'.
  test.each([
    [{ cornerRadius: 40 }, 'cornerRadius', 28],
    [{ cornerRadius: -3 }, 'cornerRadius', 0],
    [{ cornerRadius: 12.5 }, 'cornerRadius', 12.5],
    [{ cornerRadius: '12' }, 'cornerRadius', 16],
    [{ cornerRadius: Infinity }, 'cornerRadius', 16],
    [{ headerStyle: 'Light' }, 'headerStyle', 'gradient'],
    [{ headerStyle: 'light' }, 'headerStyle', 'light'],
    [{ headerStyle: 'solid' }, 'headerStyle', 'solid'],
    [{ homeLayout: 'list' }, 'homeLayout', 'list'],
    [{ homeLayout: 'tiles' }, 'homeLayout', 'grid'],
  ])('design %p gives %s %p', (design, key, expected) => {
    expect(readDesign(design)[key as 'cornerRadius']).toBe(expected);
  });
});

describe('school build files', () => {
  // Runs while the tests are being collected, so both files exist before the first test starts.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'schools-'));
  fs.mkdirSync(path.join(root, 'schools'));
  fs.writeFileSync(path.join(root, 'schools', 'broken.json'), '{ "brand": ');
  fs.writeFileSync(path.join(root, 'schools', 'list.json'), '[1]');

  test('a missing school file names the file', () => {
    expect(() => readSchoolFile('nowhere', root)).toThrow(/schools[\\/]nowhere\.json/);
  });

  test('a file that is not valid JSON names the file', () => {
    expect(() => readSchoolFile('broken', root)).toThrow(/not valid JSON: .*broken\.json/);
  });

  test('a file that is not a record is refused', () => {
    expect(() => readSchoolFile('list', root)).toThrow(/must be a JSON object/);
  });

  test('the demo school reads', () => {
    // With no root given, the project's own school file is read, so this also fails if that file
    // loses its app name.
    expect(readSchoolFile('demo')).toHaveProperty('brand.appName');
  });
});

describe('Expo configuration', () => {
  // Entries in the plugin list are bare names or [name, options] pairs. A bare name carries no
  // options to compare, so it is passed over.
  const splashPlugin = (config: ReturnType<typeof expoConfigFor>) =>
    config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');

  test('takes the name, version, ids, icon and launch screen from the school file', () => {
    const config = expoConfigFor('demo', readSchoolFile('demo'), {});
    expect(config).toMatchObject({
      name: 'Greenfield School',
      version: '1.0.0',
      icon: './assets/brand/icon.png',
      android: { package: 'school.demo.app' },
      ios: { bundleIdentifier: 'school.demo.app' },
      extra: { school: { brand: { schoolDomain: 'demo.school.local' } } },
    });
    expect(splashPlugin(config)).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: './assets/brand/icon.png', backgroundColor: '#0F6B3C' }),
    ]);
  });

  // An unusable colour falls through to the next choice: '#12345' has five digits, so the primary
  // '#123456' is taken, and 'green' leaves the default.
  test.each([
    ['no colours', {}, '#0F6B3C'],
    ['the primary colour only', { colors: { primary: '#123456' } }, '#123456'],
    ['an invalid primary colour', { colors: { primary: 'green' } }, '#0F6B3C'],
    [
      'an invalid splash colour',
      { colors: { primary: '#123456' }, splash: { backgroundColor: '#12345' } },
      '#123456',
    ],
  ])('launch screen background with %s', (_name, brand, background) => {
    const config = expoConfigFor('x', { brand }, {});
    expect(splashPlugin(config)).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ backgroundColor: background }),
    ]);
    expect(config).toMatchObject({ name: 'School', version: '0.0.0' });
  });
});

describe('map host', () => {
  // A host is accepted as a bare http or https origin, and its trailing slash is dropped. A path,
  // another scheme or a non-string gives the default host.
  test.each([
    [undefined, 'https://www.google.com'],
    ['https://maps.example.org/', 'https://maps.example.org'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['javascript:alert(1)', 'https://www.google.com'],
    ['https://maps.example.org/path', 'https://www.google.com'],
    [42, 'https://www.google.com'],
  ])('mapHost %p gives %p', (mapHost, expected) => {
    expect(readBuildConstants({ mapHost }, {}).MAP_HOST).toBe(expected);
  });

  // An encoded comma would read %2C, and the exact comparison would fail on it.
  test('the search address keeps the comma between latitude and longitude bare', () => {
    expect(mapSearchUrl(12.9716, 77.5946, 'https://maps.example.org')).toBe(
      'https://maps.example.org/maps/search/?api=1&query=12.9716,77.5946',
    );
  });
});
