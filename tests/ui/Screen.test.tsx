/*
 * Checks Screen and the parts used with it: the header button with its badge, the error and empty
 * states, and Loaded, which picks one of them or the content from a load state. Screen is tested
 * in its gradient header. The router is a mock shared by the tests, so its calls are cleared
 * before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { ApiError } from '../../core/http';
import {
  EmptyState,
  ErrorState,
  HeaderIconButton,
  Loaded,
  Screen,
  headerTextColor,
} from '../../ui/Screen';
import { Colors } from '../../ui/theme';
import type { LoadState } from '../../ui/useLoad';
import { router } from '../fixtures';
import { closest, flat } from './styles';
import { Icon } from '../../ui/Icon';

// Every font is reported as loaded, so icons need not wait for a font before they draw.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

function iconNames(): string[] {
  // The query form gives an empty list when there are no icons, where the get form would throw.
  return screen.UNSAFE_queryAllByType(Icon).map((icon) => icon.props.name);
}

// This clears recorded calls but keeps return values set with mockReturnValue. That is why each
// back test sets canGoBack for itself.
beforeEach(() => jest.clearAllMocks());

describe('Screen', () => {
  test('without onRefresh the body cannot be pulled to refresh', () => {
    render(
      <Screen title="Fees">
        <Text>body</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
  });

  test('with onRefresh, pulling runs it and the indicator follows refreshing', () => {
    const onRefresh = jest.fn();
    render(<Screen title="Fees" onRefresh={onRefresh} refreshing />);
    const control = screen.UNSAFE_getByType(RefreshControl);
    // The indicator is driven by the refreshing prop alone: it is already on here, before any
    // pull.
    expect(control.props.refreshing).toBe(true);
    expect(control.props.colors).toEqual([Colors.primary]);
    fireEvent(control, 'refresh');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('with scroll false the body is a plain area with the given layout', () => {
    render(
      <Screen title="Students" scroll={false} contentStyle={{ padding: 3 }}>
        <Text>list</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    // The padding of 3 serves as a marker: the nearest element with a padding is the body, which
    // must also fill the space left with flex 1.
    expect(flat(closest(screen.getByText('list'), 'padding')!)).toMatchObject({
      flex: 1,
      padding: 3,
    });
  });

  test('back goes back when there is a previous screen', () => {
    router.canGoBack.mockReturnValue(true);
    render(<Screen title="Pay" back />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('back on the first screen after start replaces it with "/" instead of doing nothing', () => {
    // With no previous screen a plain back would have nowhere to go, so the button must replace
    // the route with "/".
    router.canGoBack.mockReturnValue(false);
    render(<Screen title="Pay" back />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });

  test('the gradient header draws title, subtitle and status bar on the primary colour', () => {
    render(<Screen title="Home" subtitle="Class 5 A" />);
    expect(flat(screen.getByText('Home')).color).toBe(Colors.onPrimary);
    expect(flat(screen.getByText('Class 5 A')).color).toBe(Colors.onPrimary);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    expect(headerTextColor()).toBe(Colors.onPrimary);
  });

  test('an empty subtitle takes no line', () => {
    render(<Screen title="Home" subtitle="" />);
    // An empty string must be treated like no subtitle; an empty Text element would still take up
    // a line's height.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).not.toContain('');
  });
});

describe('HeaderIconButton', () => {
  // Counts up to 9 are shown as they are and 10 or more become "9+", so 120 reads "9+" too. Zero
  // and undefined show no badge and add nothing to the accessible name.
  test.each([
    [undefined, null],
    [0, null],
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('badge %p shows %p, and the name says it after the label', (badge, shown) => {
    const onPress = jest.fn();
    render(
      <HeaderIconButton
        icon="notifications-outline"
        accessibilityLabel="Notifications"
        badge={badge}
        onPress={onPress}
      />,
    );
    const button = screen.getByRole('button', {
      name: shown ? `Notifications, ${shown}` : 'Notifications',
    });
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    // Without a badge the only Text left is the icon's glyph. Its value does not matter, so
    // anything that is not null or undefined is accepted.
    if (shown === null) expect(texts).toEqual([expect.anything()]);
    else expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorState', () => {
  test('an offline error says so, shows the message and retries', () => {
    const onRetry = jest.fn();
    // The error has no status, as no response came back, and the last argument marks it as
    // offline. That mark selects the offline title and icon.
    const error = new ApiError(
      "Can't reach the school server. Check your internet connection.",
      undefined,
      true,
    );
    render(<ErrorState error={error} onRetry={onRetry} />);
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(
      screen.getByText("Can't reach the school server. Check your internet connection."),
    ).toBeTruthy();
    expect(iconNames()).toContain('cloud-offline-outline');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('without onRetry or message it shows only icon and title', () => {
    // An empty message must not leave an empty line, and without a retry handler there must be no
    // button.
    render(<ErrorState error={new ApiError('', 500)} />);
    expect(screen.getByText("Couldn't load this")).toBeTruthy();
    expect(iconNames()).toEqual(['alert-circle-outline']);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(2); // the icon glyph and the title
  });
});

test('EmptyState without an icon shows the empty tray', () => {
  render(<EmptyState title="No homework" />);
  expect(iconNames()).toEqual(['file-tray-outline']);
  expect(screen.getByText('No homework')).toBeTruthy();
});

describe('Loaded', () => {
  const failure = new ApiError('Server down', 503);
  // The idle state with no data and no error. Each case below overrides only the fields it is
  // about.
  const base: Pick<LoadState<unknown>, 'data' | 'error' | 'loading' | 'reload'> = {
    data: undefined,
    error: undefined,
    loading: false,
    reload: jest.fn(async () => {}),
  };

  // Data comes first: once there is some, neither a reload nor a failed reload hides the content.
  // Presence is judged by truthiness, so an empty list is content and 0 is not.
  test.each([
    { when: 'loading with no data', state: { loading: true }, shows: 'loading' },
    { when: 'loading with data', state: { loading: true, data: ['a'] }, shows: 'content' },
    { when: 'an error with no data', state: { error: failure }, shows: 'error' },
    { when: 'an error with data', state: { error: failure, data: ['a'] }, shows: 'content' },
    { when: 'an empty list', state: { data: [] }, shows: 'content' },
    { when: 'nothing at all', state: {}, shows: 'nothing' },
    { when: 'data 0 (no data)', state: { data: 0 }, shows: 'nothing' },
  ])('$when shows $shows', ({ state, shows }) => {
    const content = jest.fn((data: unknown) => <Text>{`content ${JSON.stringify(data)}`}</Text>);
    render(<Loaded state={{ ...base, ...state }}>{content}</Loaded>);
    // Each check compares presence with the expected outcome, so every case also proves that the
    // other outcomes are not shown.
    expect(screen.queryByLabelText('Loading') !== null).toBe(shows === 'loading');
    expect(screen.queryByText("Couldn't load this") !== null).toBe(shows === 'error');
    expect(screen.queryByText(/^content/) !== null).toBe(shows === 'content');
    // The content function must receive the data itself, such as the empty list, and not a copy in
    // some other form.
    if (shows === 'content') expect(content).toHaveBeenCalledWith(state.data);
    // Null means that nothing is drawn, not even an empty wrapper.
    if (shows === 'nothing') expect(screen.toJSON()).toBeNull();
  });

  test('the error state retries through reload', () => {
    const reload = jest.fn(async () => {});
    // There is no data, so the content function has no part in the output and can return null.
    render(<Loaded state={{ ...base, error: failure, reload }}>{() => null}</Loaded>);
    expect(screen.getByText('Server down')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
