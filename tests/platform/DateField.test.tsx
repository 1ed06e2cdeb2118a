/*
 * Drives the phone date field as a user would: press the text, look at the props handed to the
 * system picker, then fire the picker's events and check what onChange receives. The native picker
 * is replaced by a plain view that keeps its props, and the clock is fixed, so opening at today
 * gives an exact value. Days are reported as year-month-day text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DateField } from '../../ui/platform/DateField';
import { Colors } from '../../ui/theme';

// Jest lifts mock factories above the imports, so modules they need are loaded inside with
// requireActual.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: object) => createElement(View, { testID: 'system-date-picker', ...props }),
  };
});

// The icon font loads asynchronously and would redraw after the test; a plain stand-in is enough.
jest.mock('../../ui/Icon', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    Icon: ({ name }: { name: string }) => createElement(Text, null, `icon:${name}`),
  };
});

// "Now" is 5 March 2024, 10:30 local time.
const NOW = new Date(2024, 2, 5, 10, 30);
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

function systemPicker() {
  // The query form returns null instead of throwing, which lets tests assert that the picker is
  // closed.
  return screen.queryByTestId('system-date-picker');
}

describe('DateField on phones', () => {
  test('without a value it invites a choice and opens at today', () => {
    render(<DateField label="Date" value="" onChange={jest.fn()} />);
    expect(screen.getByText('Date')).toBeTruthy();
    expect(screen.getByText('icon:calendar-outline')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Select date').props.style).color).toBe(
      Colors.textMuted,
    );
    expect(systemPicker()).toBeNull();

    fireEvent.press(screen.getByText('Select date'));
    expect(systemPicker()!.props).toMatchObject({ mode: 'date', value: NOW });
  });

  test('a redraw while open neither restarts nor reopens the picker, and reports to the latest screen', () => {
    const view = render(<DateField value="" onChange={jest.fn()} />);
    fireEvent.press(screen.getByText('Select date'));
    const opened = systemPicker()!.props;
    // Moves the clock to 10:30:05. The value must still be 10:30:00, which shows it was fixed on
    // opening and not taken anew on redraw.
    jest.advanceTimersByTime(5000);
    const onChange = jest.fn();
    view.rerender(<DateField value="" onChange={onChange} />);
    const redrawn = systemPicker()!.props;
    expect(redrawn.value).toEqual(NOW);
    // the Android picker opens a new dialog when these change
    expect(redrawn.onValueChange).toBe(opened.onValueChange);
    expect(redrawn.onDismiss).toBe(opened.onDismiss);

    // Calls the handler from before the redraw, yet the onChange passed afterwards must receive
    // the day. The handler stays the same while its target changes.
    act(() => opened.onValueChange({}, new Date(2024, 2, 1, 9, 0)));
    expect(onChange).toHaveBeenCalledWith('2024-03-01');
  });

  test('shows the value, opens at its day within the bounds, and reports the chosen day', () => {
    const onChange = jest.fn();
    const minimumDate = new Date(2024, 2, 1);
    render(
      <DateField
        value="2024-03-04"
        onChange={onChange}
        minimumDate={minimumDate}
        maximumDate={NOW}
      />,
    );
    fireEvent.press(screen.getByText('4 Mar 2024'));
    expect(systemPicker()!.props).toMatchObject({
      value: new Date(2024, 2, 4),
      minimumDate,
      maximumDate: NOW,
    });

    // The picker hands back a moment on the chosen day; the field reports that local day.
    fireEvent(systemPicker()!, 'valueChange', {}, new Date(2024, 2, 2, 23, 59));
    // Built from the local date: in a zone behind UTC, 23:59 on 2 March is already 3 March in UTC.
    expect(onChange).toHaveBeenCalledWith('2024-03-02');
    expect(systemPicker()).toBeNull();
  });

  // In the last case 6 March lies past the maximum of 5 March, so the choice is dropped although
  // the picker closes as usual.
  test.each([
    ['dismissing the picker', () => fireEvent(systemPicker()!, 'dismiss')],
    ['tapping beside the calendar', () => fireEvent.press(screen.getByTestId('date-backdrop'))],
    [
      'a day after the latest date',
      () => fireEvent(systemPicker()!, 'valueChange', {}, new Date(2024, 2, 6)),
    ],
  ])('%s closes the picker and reports nothing', (_label, act) => {
    const onChange = jest.fn();
    render(<DateField value="2024-03-04" onChange={onChange} maximumDate={NOW} />);
    fireEvent.press(screen.getByText('4 Mar 2024'));
    // This is the action from the table row, which shadows the imported act. The fireEvent helpers
    // apply state updates themselves.
    act();
    expect(systemPicker()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('4 Mar 2024')).toBeTruthy();
  });
});
