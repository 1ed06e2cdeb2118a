/*
 * Checks which tabs each area shows under a school's module switches, and how the parent bar
 * behaves on screen. The first two blocks call plain functions: a configuration goes through
 * moduleOn into visibleTabs, and a count goes into badgeText. The last block renders the real
 * ParentTabs layout in a test router, with a fake server supplying the configuration and the
 * unread count. Those answers must be registered before rendering, because the screens ask for
 * them as they appear.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { SchoolConfig } from '../../core/api/types';
import { moduleOn, SchoolConfigProvider } from '../../core/school';
import ParentTabs from '../../screens/parent/(tabs)/_layout';
import { badgeText, visibleTabs } from '../../shell/AreaTabs';
import { adminTabs, driverTabs, parentTabs, teacherTabs } from '../../shell/tabLists';
import { store } from '../../core/storage';
import { createFakeServer, resetStores } from '../fake-server';

// These tests drive the real router.
jest.unmock('expo-router');

const lists = { admin: adminTabs, driver: driverTabs, parent: parentTabs, teacher: teacherTabs };

/**
 * The lists take the unread count. Titles do not depend on it here, so 0 will do.
 */
function titles(area: keyof typeof lists, config: SchoolConfig | undefined) {
  return visibleTabs(lists[area](0), (name) => moduleOn(config, name)).map((tab) => tab.title);
}

describe('tab lists under module switches', () => {
  // A configuration without a module list, or no configuration at all, leaves every tab on, while
  // an empty list removes the switchable ones. Names must match: 'fee' does not switch on Fees.
  // Admin's Students and Staff stay even with an empty list.
  it.each([
    ['parent', undefined, ['Home', 'Homework', 'Fees', 'Alerts', 'Profile']],
    ['parent', { modules: ['Homework', 'Attendance'] }, ['Home', 'Homework', 'Alerts', 'Profile']],
    ['parent', { modules: ['Homework', 'fee'] }, ['Home', 'Homework', 'Alerts', 'Profile']],
    ['parent', { modules: [] }, ['Home', 'Alerts', 'Profile']],
    ['teacher', {}, ['Home', 'Attendance', 'Homework', 'Alerts', 'Profile']],
    ['teacher', { modules: ['Homework'] }, ['Home', 'Homework', 'Alerts', 'Profile']],
    ['admin', { modules: [] }, ['Home', 'Students', 'Staff', 'Alerts', 'Profile']],
    ['driver', { modules: [] }, ['My Bus', 'Students', 'Alerts', 'Profile']],
  ] as const)('%s with %j shows %j', (area, config, expected) => {
    expect(titles(area, config as SchoolConfig | undefined)).toEqual(expected);
  });

  it('badges the Alerts tab with the unread count', () => {
    for (const list of Object.values(lists)) {
      // Tabs are found by route name, which differs from the title. A list without this tab yields
      // undefined and fails the match.
      expect(list(4).find((tab) => tab.name === 'notifications')).toMatchObject({
        title: 'Alerts',
        badge: 4,
      });
    }
  });
});

describe('badgeText', () => {
  // Zero draws no badge, 9 is the last count shown exactly, and from 10 on the text is capped.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%s gives %s', (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });
});

describe('parent tab bar', () => {
  const server = createFakeServer();

  beforeEach(async () => {
    server.reset();
    server.install();
    await resetStores();
    // Written after the reset so that it survives. Without a token the unread count is not
    // requested and the badge would have no number.
    await store.set('sms.accessToken', 'token-1');
  });
  afterEach(() => {
    server.uninstall();
    jest.useRealTimers();
  });

  const page = (label: string) =>
    function Page() {
      return <Text>{label}</Text>;
    };

  // The keys are route paths. The group in parentheses is not part of the URL, so '/parent' opens
  // the index page. The provider sits in the root layout, above ParentTabs, which needs the
  // configuration to choose its tabs.
  async function renderParentTabs() {
    const result = renderRouter(
      {
        _layout: function Root() {
          return (
            <SchoolConfigProvider>
              <Slot />
            </SchoolConfigProvider>
          );
        },
        'parent/(tabs)/_layout': ParentTabs,
        'parent/(tabs)/index': page('Parent home'),
        'parent/(tabs)/homework': page('Homework list'),
        'parent/(tabs)/fees': page('Fees list'),
        'parent/(tabs)/notifications': page('Inbox'),
        'parent/(tabs)/profile': page('Profile page'),
      },
      { initialUrl: '/parent' },
    );
    // Lets the server's answers arrive and be drawn before a test looks. Only timers already
    // pending are run, since a repeating one would keep a run of all timers from ending.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    return result;
  }

  it('leaves a switched-off module off the bar and shows the unread badge', async () => {
    server.on('GET', '/api/mobile/config', { json: { schoolId: 1, modules: ['Homework'] } });
    server.on('GET', '/api/mobile/notifications/unread-count', { json: { count: 12 } });
    await renderParentTabs();

    expect(screen.getByText('Parent home')).toBeOnTheScreen();
    for (const label of ['Home', 'Homework', 'Alerts', 'Profile']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Fees')).not.toBeOnTheScreen();
    // The counter is drawn on the icon and spoken after the label.
    expect(screen.getAllByText('9+', { includeHiddenElements: true })[0]).toBeOnTheScreen();
    expect(screen.getByLabelText('Alerts, 9+ unread')).toBeOnTheScreen();
  });

  it('back returns to the previously visited tabs, most recent first, then stops', async () => {
    server.on('GET', '/api/mobile/config', { json: { schoolId: 1 } });
    server.on('GET', '/api/mobile/notifications/unread-count', { json: { count: 0 } });
    const result = await renderParentTabs();

    // The configuration names no modules, so Fees is there to press. The visits are home,
    // Homework, Fees, Profile, and three steps back therefore give Fees, Homework, home.
    for (const tab of ['Homework', 'Fees', 'Profile']) fireEvent.press(screen.getByText(tab));
    act(() => router.back());
    expect(result.getPathname()).toBe('/parent/fees');
    act(() => router.back());
    expect(result.getPathname()).toBe('/parent/homework');
    act(() => router.back());
    expect(result.getPathname()).toBe('/parent');
    expect(router.canGoBack()).toBe(false);
  });
});
