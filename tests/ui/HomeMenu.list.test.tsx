/*
 * Renders HomeMenu with the build configuration set to the list layout and checks its lines,
 * dividers and taps. The mocks are hoisted above the imports, so the layout choice is already in
 * place when the UI modules load. The tests share the five items of menuItems and find lines by
 * their button role.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HomeMenu } from '../../ui/HomeMenu';
import { Colors } from '../../ui/theme';
import { menuItems } from './homeMenuItems';
import { flat } from './styles';
import { Icon } from '../../ui/Icon';

// This build asks for the list layout.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { school: { brand: { design: { homeLayout: 'list' } } } } } },
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

describe('HomeMenu as a list', () => {
  test('one line per item with description, uncapped counter and chevron', () => {
    render(<HomeMenu items={menuItems()} />);
    expect(screen.getByText('Due this week')).toBeTruthy();
    // Counters are picked out by their numeric child, as labels and descriptions are strings.
    const counters = screen
      .UNSAFE_getAllByType(Text)
      .filter((text) => typeof text.props.children === 'number');
    expect(counters.map((text) => text.props.children)).toEqual([27, 120]);
    for (const counter of counters) expect(flat(counter).color).toBe(Colors.onAccent);
    const chevrons = screen
      .UNSAFE_getAllByType(Icon)
      .filter((icon) => icon.props.name === 'chevron-forward');
    // One chevron for each of the five items.
    expect(chevrons).toHaveLength(5);
  });

  test('lines are divided, with no line after the last', () => {
    render(<HomeMenu items={menuItems()} />);
    const lines = screen.getAllByRole('button');
    // Five lines give four dividers; the last line must have no border colour at all.
    expect(lines.map((line) => flat(line).borderBottomColor)).toEqual([
      ...Array(4).fill(Colors.divider),
      undefined,
    ]);
  });

  test('a tap on a line runs its action', () => {
    const items = menuItems();
    render(<HomeMenu items={items} />);
    // The accessible name joins the label and the counter, so both are needed to find the line.
    fireEvent.press(screen.getByRole('button', { name: 'Exams & Results, 120' }));
    expect(items[3].onPress).toHaveBeenCalledTimes(1);
  });
});
