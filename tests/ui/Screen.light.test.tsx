/*
 * Renders Screen with the build configuration set to the light header and checks the colours of
 * its title, subtitle, buttons and status bar. The configuration mock is hoisted above the
 * imports, so it applies before Screen and the theme load.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';

import { HeaderIconButton, Screen, headerTextColor } from '../../ui/Screen';
import { Colors } from '../../ui/theme';
import { closest, flat } from './styles';
import { Icon } from '../../ui/Icon';

// This build asks for the light header.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { school: { brand: { design: { headerStyle: 'light' } } } } } },
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

test('the light header has a primary title, dark subtitle and buttons, and a dark status bar', () => {
  render(
    <Screen
      title="Notifications"
      subtitle="3 unread"
      back
      right={<HeaderIconButton icon="checkmark-done-outline" onPress={jest.fn()} />}
    />,
  );
  expect(flat(screen.getByText('Notifications')).color).toBe(Colors.primary);
  expect(flat(screen.getByText('3 unread')).color).toBe(Colors.text);
  const icons = screen.UNSAFE_getAllByType(Icon);
  // The order matters: the back button comes before the icon passed as right.
  expect(icons.map((icon) => [icon.props.name, icon.props.color])).toEqual([
    ['chevron-back', Colors.text],
    ['checkmark-done-outline', Colors.text],
  ]);
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
  // Code that asks headerTextColor for its colour must get the same dark text as the subtitle.
  expect(headerTextColor()).toBe(Colors.text);
  // The header itself has no role or label here, so it is found as the nearest element around the
  // title that sets a background.
  const header = closest(screen.getByText('Notifications'), 'backgroundColor')!;
  expect(flat(header)).toMatchObject({
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  });
});
