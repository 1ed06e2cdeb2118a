/*
 * Tests the cover shown over an outdated app and the link its button opens. Two things raise the
 * cover: a 426 answer from the server, and a configured minVersion above the build's version,
 * which is fixed at 1.2.0 here. The provider requests the configuration on mount, so answerConfig
 * must run before start. The "check again" button requests it once more, and the cover goes only
 * when that answer is satisfied by the build. Opening links is mocked, so the tests read the
 * chosen addresses from its calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { http } from '../../core/http';
import { SchoolConfigProvider } from '../../core/school';
import { storeLink, UpdateCover, updateTarget, useUpdateRequired } from '../../shell/UpdateGate';
import { openUrl } from '../../ui/platform/device';
import { createFakeServer, resetStores } from '../fake-server';

const mockBuild = { APP_PACKAGE: 'school.demo.app' };
jest.mock('../../core/config', () => {
  // The other settings stay real. Only the version is pinned, so the comparisons below do not
  // change with each release.
  const build = { ...jest.requireActual('../../core/config'), APP_VERSION: '1.2.0' };
  // Read at use time, so each test can choose whether the build names a package.
  return Object.defineProperty(build, 'APP_PACKAGE', { get: () => mockBuild.APP_PACKAGE });
});

// Resolving to true means the address was opened; a test returns false to imitate a missing store
// app.
jest.mock('../../ui/platform/device', () => ({ openUrl: jest.fn(async () => true) }));

const server = createFakeServer();

/**
 * Replaces the earlier answer, so a test can change the configuration between two checks. Fields
 * passed in override the defaults.
 */
function answerConfig(config: object) {
  server.on('GET', '/api/mobile/config', { json: { schoolId: 1, name: 'Test School', ...config } });
}

function App() {
  const covered = useUpdateRequired();
  return (
    <>
      <Text>App content</Text>
      {covered ? <UpdateCover /> : null}
    </>
  );
}

/**
 * Waits until the request has been sent, not until its answer is drawn, so callers still have to
 * wait for what they expect on screen.
 */
async function start() {
  render(
    <SchoolConfigProvider>
      <App />
    </SchoolConfigProvider>,
  );
  await waitFor(() => expect(server.requestsTo('/api/mobile/config')).toHaveLength(1));
}

/**
 * The request itself is expected to fail, so its rejection is swallowed; what matters is the cover
 * it raises. The act is needed because the status changes what is rendered.
 */
async function answer426() {
  server.on('GET', '/api/mobile/timetable', { status: 426, json: { message: 'Please update' } });
  await act(() => http.get('/timetable').catch(() => {}));
}

beforeEach(async () => {
  server.reset();
  server.install();
  await resetStores();
  mockBuild.APP_PACKAGE = 'school.demo.app';
  // The reset also drops one-time results left unused by a test, and with them the default result,
  // which is therefore set again.
  jest.mocked(openUrl).mockReset().mockResolvedValue(true);
});
afterEach(() => server.uninstall());

describe('update cover', () => {
  // No token is stored in these tests, so the app is signed out throughout. The first
  // configuration sets no minimum, which leaves the 426 as the sole cause of the cover.
  it('a 426 covers the app while signed out; a satisfied configuration removes it', async () => {
    answerConfig({});
    await start();
    await waitFor(() => expect(screen.getByText('App content')).toBeOnTheScreen());
    expect(screen.queryByText('Update required')).not.toBeOnTheScreen();

    await answer426();
    expect(await screen.findByText('Update required')).toBeTruthy();
    expect(screen.getByText('Your version 1.2.0')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Test School needs a newer version of the app. Please update to keep using it.',
      ),
    ).toBeTruthy();

    // Must be registered before the press, which fetches it. A minimum of 1.2 is met by 1.2.0, so
    // a missing third part does not count as newer.
    answerConfig({ app: { minVersion: '1.2' } });
    fireEvent.press(screen.getByText("I've updated — check again"));
    await waitFor(() => expect(screen.queryByText('Update required')).not.toBeOnTheScreen());
  });

  it('stays while the configuration demands a newer version, whatever is checked', async () => {
    // Parts are compared as numbers: 10 is above 2, so 1.2.0 is too old. Compared as text, 1.10.0
    // would sort before 1.2.0 and no cover would appear.
    answerConfig({ app: { minVersion: '1.10.0' } });
    await start();
    expect(await screen.findByText('Update required')).toBeTruthy();
    expect(screen.getByText('Your version 1.2.0 · required 1.10.0 or newer')).toBeOnTheScreen();

    fireEvent.press(screen.getByText("I've updated — check again"));
    await waitFor(() => expect(server.requestsTo('/api/mobile/config')).toHaveLength(2));
    expect(screen.getByText('Update required')).toBeOnTheScreen();
  });

  it('stays without a message when the check fails', async () => {
    answerConfig({});
    await start();
    await answer426();
    expect(await screen.findByText('Update required')).toBeTruthy();

    server.offline = true;
    fireEvent.press(screen.getByText("I've updated — check again"));
    // The attempt counts as a request even while offline: one from the start and one from the
    // press.
    await waitFor(() => expect(server.requestsTo('/api/mobile/config')).toHaveLength(2));
    expect(screen.getByText('Update required')).toBeOnTheScreen();
  });
});

describe('store link', () => {
  // Each row gives the configuration's app part, the package name and the expected link. The first
  // row has both sources, which shows that the school link wins.
  it.each([
    [
      'the school link first',
      { androidUrl: 'https://get.school/app' },
      'pkg',
      'https://get.school/app',
    ],
    [
      'the market entry of the package',
      {},
      'school.demo.app',
      'market://details?id=school.demo.app',
    ],
    ['an empty school link counts as none', { androidUrl: '' }, 'pkg', 'market://details?id=pkg'],
    ['nothing without link and package', {}, '', undefined],
  ])('%s', (_, app, appPackage, expected) => {
    expect(storeLink(app, appPackage)).toBe(expected);
  });

  it('falls back to the website as configured', () => {
    // The website comes back exactly as written, with no scheme added.
    expect(updateTarget({ website: 'school.edu' }, '')).toBe('school.edu');
    expect(updateTarget({ website: '' }, '')).toBeUndefined();
  });
});

describe('Update now', () => {
  // A minimum of 9.0.0 is far above 1.2.0, so the cover appears without a 426. The given fields
  // join minVersion in the app part of the configuration.
  async function coveredWith(config: object) {
    answerConfig({ app: { minVersion: '9.0.0', ...config } });
    await start();
    return screen.findByRole('button', { name: 'Update now' });
  }

  it('opens the school link rather than the market entry', async () => {
    fireEvent.press(await coveredWith({ androidUrl: 'https://get.school/app' }));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://get.school/app'));
    // The first address opened, so there must be no second attempt.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  it("opens the store's web page when the store app cannot be opened", async () => {
    // Only the first call reports failure; the next falls back to the default true. The calls must
    // come in this order: market entry, then web page.
    jest.mocked(openUrl).mockResolvedValueOnce(false);
    fireEvent.press(await coveredWith({}));
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(2));
    expect(jest.mocked(openUrl).mock.calls).toEqual([
      ['market://details?id=school.demo.app'],
      ['https://play.google.com/store/apps/details?id=school.demo.app'],
    ]);
  });

  it('is disabled without store link and website', async () => {
    // Changed before rendering, since the button's target is worked out from the package when the
    // cover is drawn.
    mockBuild.APP_PACKAGE = '';
    const button = await coveredWith({});
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
