/*
 * Renders the child switcher with a light header and checks its colours before and after another
 * child is chosen. The header style comes from the mocked Expo config, the children from the
 * signed-in parent. Both chips are read through one helper, so label and outline are compared the
 * same way before and after the press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChildSwitcher } from '../../../areas/parent/ChildSwitcher';
import type { User } from '../../../core/api/types';
import { Colors } from '../../../ui/theme';
import { renderScreen } from '../../account/harness';
import { closest, flat } from '../../ui/styles';

// This build asks for the light header.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { school: { brand: { design: { headerStyle: 'light' } } } } } },
}));

const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'vikram',
  displayName: 'Vikram Mehta',
  children: [
    { id: 21, name: 'Aarav Mehta', firstName: 'Aarav', classLabel: 'Class 5 - A' },
    { id: 22, name: 'Diya Mehta', firstName: 'Diya', classLabel: 'Class 2 - B' },
  ],
};

/**
 * Starts at the label and takes the style that carries a borderColor around it, because the text
 * colour and the chip's fill sit on different elements.
 */
const chip = (name: string) => {
  const label = screen.getByText(name);
  return { text: flat(label).color, fill: flat(closest(label as never, 'borderColor')!) };
};

test('on a light header the chosen child is a primary chip, the others outlined in dark text', async () => {
  await renderScreen(<ChildSwitcher />, { user: parent });
  // Nothing has been pressed yet, so the first child in the list is the chosen one.
  expect(flat(screen.getByText('Aarav Mehta')).color).toBe(Colors.text);
  expect(chip('Aarav')).toMatchObject({
    text: Colors.onPrimary,
    fill: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  });
  expect(chip('Diya')).toMatchObject({ text: Colors.text, fill: { borderColor: Colors.text } });

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Diya' })));
  expect(screen.getByText('Diya Mehta')).toBeTruthy();
  expect(chip('Diya').fill.backgroundColor).toBe(Colors.primary);
  expect(chip('Aarav').text).toBe(Colors.text);
});
