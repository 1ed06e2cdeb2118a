/*
 * Renders HomeMenu in its grid layout and checks the placing of the tiles, their counters and
 * icons, and what a tap does. The tests share the items of menuItems and find tiles by their
 * button role and accessible name. Styles are flattened before they are compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HomeMenu } from '../../ui/HomeMenu';
import { Colors } from '../../ui/theme';
import { menuItems } from './homeMenuItems';
import { closest, flat } from './styles';
import { Icon } from '../../ui/Icon';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// The demo build uses the grid layout.
describe('HomeMenu as a grid', () => {
  test('lays the items out as wrapping thirds, in the given order', () => {
    render(<HomeMenu items={menuItems()} />);
    const tiles = screen.getAllByRole('button');
    // Each tile is named by what it shows, the label first and then its counter.
    const names = ['Attendance', 'Homework, 27', 'Fees', 'Exams & Results, 120', 'Transport'];
    // Looking each name up and comparing it with the tile at the same index proves the order as
    // well as the names.
    names.forEach((name, index) => expect(screen.getByRole('button', { name })).toBe(tiles[index]));
    for (const tile of tiles) expect(flat(tile).width).toBe('33.3333%');
    const grid = closest(tiles[0], 'flexWrap')!;
    expect(flat(grid)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    // Five tiles in thirds make a row of three and a row of two. Without justifyContent the last
    // two stay at the start of their row instead of being spread out.
    expect(flat(grid).justifyContent).toBeUndefined();
  });

  test('shows counters uncapped, hides 0 and absent ones, and never the description', () => {
    render(<HomeMenu items={menuItems()} />);
    const counters = screen
      .UNSAFE_getAllByType(Text)
      .filter((text) => typeof text.props.children === 'number');
    expect(counters.map((text) => text.props.children)).toEqual([27, 120]);
    for (const counter of counters) expect(flat(counter).color).toBe(Colors.onAccent);
    expect(screen.queryByText('Due this week')).toBeNull();
    // Exactly five icons also means that a tile has no chevron, unlike a line of the list layout.
    expect(screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.color)).toEqual(
      Array(5).fill(Colors.primary),
    );
  });

  test('a tap on a tile runs its action', () => {
    const items = menuItems();
    render(<HomeMenu items={items} />);
    fireEvent.press(screen.getByRole('button', { name: 'Fees' }));
    expect(items[2].onPress).toHaveBeenCalledTimes(1);
    // Another item's action is checked too, so a tap that ran all of them would fail.
    expect(items[0].onPress).not.toHaveBeenCalled();
  });
});
